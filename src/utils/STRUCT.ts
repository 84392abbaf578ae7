import { deepFreeze } from './deepFreeze';

/**
 * The app's one catalogue of the server protocol: versions, routes, store keys,
 * wire keys and wire values. Wire keys and values belong to the server and are
 * compared exactly. Paths, keys and values are always taken from here.
 */
const catalogue = {
  // Each phone app's version as its native project carries it, read by the build.
  currentAndroidVersion: import.meta.env.APP_VERSION_ANDROID,
  currentIOSVersion: import.meta.env.APP_VERSION_IOS,

  /** GET routes, paths after the server base address. */
  httpget: {
    onload: '/community/onload',
    discovertasksCommunity: '/community/discovertasks',
    getAdditionaApplInfo: '/community/getadditionalappinfo',
    namecheck: '/namecheck',
    verifyme: '/community/verifyme',
    resetPasswordCode: '/password/resetcode',
    checkPromoCode: '/community/checkpromocode',
    getPaymentMethods: '/community/getpaymentmethods',
    braintreetoken: '/community/braintreetoken',
    bidreport: '/community/activebids',
    tasktracking: '/community/tasktracking',
    penaltyCheck: '/community/penaltycheck',
    taskchat: '/community/taskchat',
    chatparticipants: '/community/taskparticipants',
    notificationcheck: '/community/checknotification',
    paymenthistory: '/community/paymenthistory',
  },

  /** POST routes, paths after the server base address. */
  httppost: {
    login: '/login',
    signup: '/signup',
    logout: '/community/logout',
    verifyme: '/community/verifyme',
    accountedit: '/community/editaccount',
    editpassword: '/community/editpassword',
    resetPassword: '/password/resetnew',
    task: '/community/createtask',
    createPaymentMethod: '/community/createpaymentmethods',
    updatePaymentMethod: '/community/updatepaymentmethods',
    taskstatusupdate: '/community/taskstatusupdate',
    registernotification: '/community/postregisternotification',
    preRegisterNotification: '/preregisternotification',
  },

  /** Local store keys. */
  TOKEN_KEY: 'x-access-token',
  MY_BASIC_ACCOUNT_KEY: 'myBasicAccount',
  MY_ADDITIONAL_ACCOUNT_KEY: 'myAdditionalAccount',
  MY_CURRENT_CREATED_TASK_KEY: 'myCurrentCreatedTask',
  MY_CHAT: 'myChat',

  /** The response pair every request completes with. */
  httpResponse: {
    data: 'data',
    status: 'status',
  },

  httpStatus: {
    NO_ANSWER: 0,
    OK: 200,
    CREATED: 201,
    BAD_REQUEST: 400,
    UNAUTHORIZED: 401,
    FORBIDDEN: 403,
    NOT_FOUND: 404,
    CONFLICT: 409,
    SERVER_ERROR: 500,
  },

  /** Task record: the list key of the task query answer, and the record's keys. */
  taskReportPayload: 'task_report_payload',
  taskreport: {
    id: 'task_id',
    type: 'task_type_e',
    owner: 'task_owner_e',
    taskstate: 'task_state_e',
    expirytime: 'task_expiry_time',
    taskStartTime: 'task_start_time',
    locations: 'task_location',
    taskNumber: 'task_number',
    offerprice: 'task_offer_price',
    promo_code: 'promo_code',
    promo_code_discount: 'promo_code_discount',
    recipientcontactnumber: 'recipient_contact_number',
  },
  AssignedTasker: 'assignee_delegator',

  taskLocation: {
    locationType: 'location_type_e',
    address: 'address',
    locationName: 'location_name',
    latitude: 'latitude',
    longitude: 'longitude',
    unitNumber: 'unit_number',
    postalCode: 'postal_code',
  },

  TASK_ASSIGNED: {
    Screenname: 'screen_name',
    ProfilePicture: 'profile_picture',
    AverageReviewScore: 'average_review_score',
    MobileNumber: 'mobile_number',
  },

  GetAdditionalInfo: {
    Tripprice: 'trip_price',
    Destinationprice: 'additional_stop_price',
    LeadTime: 'lead_time_in_minutes',
    MaxAdditionalStops: 'max_additional_stops',
  },

  accountInfoPayload: 'account_info_payload',
  accountInfo: {
    screenName: 'screen_name',
    emailAddress: 'email_address',
    mobileNumber: 'mobile_number',
  },
  additionalInfoPayload: 'additional_info_payload',
  additionalInfo: {
    profilePicture: 'profile_picture',
    idName: 'id_name',
  },

  /** The saved-card list of the payment-method answer. */
  paymentMethodsPayload: 'payment_methods',

  /** Task creation: the body's wrapping key and the form keys the request sets. */
  taskPayload: 'task_payload',
  createTaskForm: {
    autoAcceptBid: 'auto_accept_bid',
    taskType: 'task_type_e',
    promoCode: 'promo_code',
    discount: 'discount',
  },

  /** The promo check's query parameter and the answer's discount. */
  promoCodeQuery: { promoCode: 'promoCode' },
  promoCodeAnswer: { discount: 'discount' },

  /** The payment-method posts' body keys (top level, no wrapping key) and the one action sent. */
  paymentMethod: {
    nonce: 'payment_method_nonce',
    default: 'default',
    token: 'payment_method_token',
    action: 'action',
  },
  paymentMethodAction: { makeDefault: 'make_default' },

  /** The driver's bid report: query, the answer's list key and the record's keys. */
  bidReportQuery: { taskId: 'taskId', bidStatus: 'bidStatus' },
  bidStatusAccepted: 'accepted',
  bidInfoPayload: 'bid_info_payload',
  bidreport: {
    bidId: 'bid_id',
    bidderScreenName: 'bidder_screen_name',
    bidderId: 'bidder_id',
    bidPrice: 'bid_price',
    expiryTime: 'expiry_time',
    userPic: 'user_pic',
    averageReviewScore: 'average_review_score',
    numberCompleted: 'number_completed',
    taskId: 'taskId',
    numberReviews: 'number_reviews',
  },

  /** The payment history: the answer's list key and the record's keys. */
  historyRecordPayload: 'history_record',
  historyRecord: {
    taskId: 'task_id',
    taskTitle: 'task_title',
    taskType: 'task_type',
    completionTime: 'task_completion_time',
    amount: 'task_amount',
  },

  /** Driver tracking: query (lastTrackedTime is never sent) and the answer's position. */
  taskTrackingQuery: { taskId: 'taskId', lastTrackedTime: 'lastTrackedTime' },
  tracking: 'tracking',
  trackingAnswer: { latitude: 'latitude', longitude: 'longitude', time: 'time' },

  /** The cancellation fee check. */
  penaltyCheckQuery: { taskId: 'taskId' },
  penaltyAnswer: { userPenalty: 'user_penalty', taskerCompensation: 'tasker_compensation' },

  /** The task status update body: its wrapping key and the keys of cancellations and reviews. */
  taskStatusPayload: 'task_status_payload',
  taskStatus: {
    taskId: 'task_id',
    type: 'task_status_type_e',
    chat: 'task_chat',
    review: 'review',
    reviewScore: 'review_score',
    reviewDescription: 'review_description',
  },

  /** The chat query's parameters and the list key of its answer. */
  taskChatQuery: {
    taskId: 'taskId',
    lastLine: 'lastLine',
  },
  taskChatPayload: 'task_chat_payload',
  /** The list key of the chat participants answer. */
  taskParticipantsPayload: 'task_participants_payload',

  /** The push registration status of the notification check answer. */
  registrationStatus: 'registration_yes_no_e',

  /** The onload answer's version record and its keys. */
  AppVersionOnload: {
    mobileAppVersion: 'mobile_app_version',
    currentAndroidVersion: 'current_android_version',
    minimumAndroidVersion: 'minimum_android_version',
    currentIOSVersion: 'current_ios_version',
    minimumIOSVersion: 'minimum_ios_version',
  },

  TASK_TYPE_ENUM: {
    COURIER_DISPATCH: 'courier_dispatch',
    FOOD_DELIVERY: 'food_delivery',
    CHAUFFUER: 'chauffuer',
    MAUNAL_LABOR: 'manual_labor',
    EVERYTHING_ELSE: 'everything_else',
    VALET: 'valet',
  },

  TASK_STATE_E: {
    BIDDING: 'bidding',
    AWARDED: 'awarded',
    STARTED: 'started',
    PENDING: 'pending',
  },

  /** The task query's parameter names and its report types. */
  REPORT_TYPE_E: 'reportType',
  TASK_TYPES_PARAM: 'taskTypes',
  REPORT_TYPE_ENUM: {
    e_my_bids: 'biddings',
    e_my_awarded: 'tasks',
  },

  TASK_OWNER_E: {
    OWN_BID: 'ownbid',
    OWN_TASK: 'owntask',
    ASSIGNED: 'assigned',
  },

  TASK_LOCATION_TYPE_ENUM: {
    START: 'start/pickup',
    END: 'end',
  },

  taskstatus_enum: {
    taskchat: 'task_chat',
    taskstart: 'task_start',
    taskcompleted: 'task_completed',
    canceltask: 'cancel_task',
    taskreview: 'task_review',
  },

  /** Push notification kinds, by the number that every push carries. */
  notificationId: {
    bidnew: 1,
    bidrejected: 2,
    bidcancel: 3,
    bidawardlabor: 4,
    bidawardauto: 5,
    bidawardedothers: 6,
    bidexpired: 7,
    taskexpired: 8,
    taskexpiring: 9,
    taskcancelledbyuser: 10,
    taskcancelledbywinner: 11,
    taskcompletependingreview: 12,
    chat: 13,
  },

  signupDialog: {
    confirmMobileNumberVerification:
      'Are you sure the mobile number you entered is correct? If it is incorrect, please re-enter your mobile number and press Resend.',
  },
} as const;

export type Catalogue = typeof catalogue;
export const STRUCT: Catalogue = deepFreeze(catalogue);

export type HttpGetRoute = Catalogue['httpget'][keyof Catalogue['httpget']];
export type HttpPostRoute = Catalogue['httppost'][keyof Catalogue['httppost']];
export type TaskTypeValue = Catalogue['TASK_TYPE_ENUM'][keyof Catalogue['TASK_TYPE_ENUM']];
export type TaskStateValue = Catalogue['TASK_STATE_E'][keyof Catalogue['TASK_STATE_E']];
export type TaskOwnerValue = Catalogue['TASK_OWNER_E'][keyof Catalogue['TASK_OWNER_E']];
export type LocationTypeValue =
  Catalogue['TASK_LOCATION_TYPE_ENUM'][keyof Catalogue['TASK_LOCATION_TYPE_ENUM']];
export type NotificationKind = Catalogue['notificationId'][keyof Catalogue['notificationId']];
