/**
 * The wire keys and wire values of the server's records, letter for letter as
 * the server sends and reads them. They belong to the server and are compared
 * exactly.
 */
export const WIRE = {
  /** The HTTP statuses the two sides use; 0 is the request layer's "no answer arrived". */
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
} as const;

export type Wire = typeof WIRE;
