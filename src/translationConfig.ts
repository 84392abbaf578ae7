/**
 * The interface texts shown in English or Simplified Chinese, looked up by key.
 * Most keys are the English text itself; a few are short identifiers whose
 * English differs. Both tables hold the same keys in the same order, grouped by
 * the screen that first needs them (any screen may use any key).
 */

export const en = {
  // Pick-me-up screen
  'Enter Pickup Location': 'Enter Pickup Location',
  'Enter Destination': 'Enter Destination',
  'Pick Up Location': 'Pick Up Location',
  'Final Destination': 'Final Destination',
  'Destination(s)': 'Destination(s)',
  'Your Fare': 'Your Fare',
  'Base Fare': 'Base Fare',
  'for each additional drop-off destination': 'for each additional drop-off destination',
  'Add Credit / Debit Card': 'Add Credit / Debit Card',
  'Change Card?': 'Change Card?',
  'USE PROMOCODE': 'USE PROMOCODE',
  'Schedule': 'Schedule',
  'Today': 'Today',
  'Tomorrow': 'Tomorrow',
  'Request Driver': 'Request Driver',
  'Cancel': 'Cancel',
  // Wait dialog
  'Hang tight': 'Hang tight',
  'We are finding you': 'We are finding you',
  'a driver': 'a driver',
  // Driver found dialog
  'Valet found': 'Valet found',
  'A driver will be picking you up on': 'A driver will be picking you up on',
  // Trip details
  'Trip Details': 'Trip Details',
  'Pick Up From': 'Pick Up From',
  'CALL': 'CALL',
  'CHAT': 'CHAT',
  'Call Support': 'Call Support',
  // Trip in progress
  'Trip In Progress': 'Trip In Progress',
  'FARE': 'FARE',
  // Trip review
  'Trip Review': 'Trip Review',
  'Review Your Driver': 'Review Your Driver',
  'Need help? Call Support': 'Need help? Call Support',
  'LeaveComments': 'Leave Comments',
  'Additional Destination': 'Additional Destination',
  'Promo Used': 'Promo Used',
  'Submit': 'Submit',
  'optional': 'optional',
  // Onboarding
  'Login': 'Login',
  'Sign Up': 'Sign Up',
  // Promo code
  'Enter Promo Code': 'Enter Promo Code',
  'PromoTags': 'If you have a promo code please enter it below to save on your ride then hit “Apply”.',
  'Promo Code': 'Promo Code',
  'PromoCodeApply': 'Apply',
  'InvalidPromoTag': 'Invalid Code Entered. Please try again.',
  // Thank-you dialog
  'Thank you!': 'Thank you!',
  'dontforgettag': 'Do not forget',
  'yourkeys': 'your keys!',
  // Chat
  'Chat': 'Chat',
  'You are chatting with': 'You are chatting with',
  'Enter a message': 'Enter a message',
  // Select card
  'CardTag': 'Please choose a saved card to use.',
  'Select Card': 'Select Card',
  'Another Card': 'Use/Add Another Card',
  // Add card
  'Add Card': 'Add Card',
  'Card Details': 'Please enter your credit card details below. Your card will be saved for future trips.',
  'Save Card': 'Save Card',
  // Login
  'Email Address': 'Email Address',
  'Password': 'Password',
  'ForgetPassword': 'Forget Password',
  'Email Address is required': 'Email Address is required',
  'Please enter a valid email address': 'Please enter a valid email address',
  'Password is required': 'Password is required',
  'Log In': 'Log In',
  // Password recovery
  'Step1': 'Step 1',
  'Email1': 'Please enter the email address',
  'Email2': 'registered to your account.',
  'Proceed': 'Proceed',
  'Step2': 'Step 2',
  'EnterMobile': 'Enter your mobile number below. You will receive an SMS with a 4-digit verification code to change your password.',
  'MobileRequired': 'Mobile number is required',
  '8digits': 'Must be 8 digits',
  'ReceivedCode': 'Already received the code?',
  'Send Code': 'Send Code',
  'Step3': 'Step 3',
  'Step3Details': 'Check your sms inbox. Enter the 4-digit password reset code sent to your mobile number.',
  'Verify': 'Verify',
  'No Code': 'Did not receive the code',
  'Step4': 'Step 4',
  'NewPassword': 'Enter a new password below.',
  'NewPasswordLabel': 'New Password',
  'Minimum length of 5 is required': 'Minimum length of 5 is required',
  'Confirm Password': 'Confirm Password',
  'Confirm Password is required': 'Confirm Password is required',
  'Password and Confirm Password does not match': 'Password and Confirm Password does not match',
  'Update': 'Update',
} as const;

export type TranslationKey = keyof typeof en;

export const zh: Record<TranslationKey, string> = {
  // Pick-me-up screen
  'Enter Pickup Location': '输入起运地点',
  'Enter Destination': '输入目的地',
  'Pick Up Location': '起运地点',
  'Final Destination': '目的地',
  'Destination(s)': '目的地',
  'Your Fare': '价格',
  'Base Fare': '基本车费',
  'for each additional drop-off destination': '每增加一个下车地点',
  'Add Credit / Debit Card': '添加信用卡/借记卡',
  'Change Card?': '更换银行卡？',
  'USE PROMOCODE': '使用优惠码',
  'Schedule': '预约',
  'Today': '今天',
  'Tomorrow': '明天',
  'Request Driver': '呼叫代驾',
  'Cancel': '取消',
  // Wait dialog
  'Hang tight': '请稍候',
  'We are finding you': '我们正在为您寻找',
  'a driver': '一位代驾司机',
  // Driver found dialog
  'Valet found': '已找到代驾司机',
  'A driver will be picking you up on': '代驾司机将于以下时间来接您',
  // Trip details
  'Trip Details': '行程详情',
  'Pick Up From': '起运地点',
  'CALL': '致电',
  'CHAT': '发消息',
  'Call Support': '联系客服',
  // Trip in progress
  'Trip In Progress': '行程进行中',
  'FARE': '价格',
  // Trip review
  'Trip Review': '行程评价',
  'Review Your Driver': '评价您的司机',
  'Need help? Call Support': '需要帮助？请联系客服',
  'LeaveComments': '留下评论',
  'Additional Destination': '附加目的地',
  'Promo Used': '优惠码',
  'Submit': '提交',
  'optional': '选填',
  // Onboarding
  'Login': '登录',
  'Sign Up': '注册',
  // Promo code
  'Enter Promo Code': '输入优惠码',
  'PromoTags': '请输入优惠码，然后按继续。',
  'Promo Code': '优惠码',
  'PromoCodeApply': '继续',
  'InvalidPromoTag': '优惠码无效，请使用其他优惠码',
  // Thank-you dialog
  'Thank you!': '谢谢！',
  'dontforgettag': '别忘了',
  'yourkeys': '您的钥匙!',
  // Chat
  'Chat': '聊天',
  'You are chatting with': '您正在与以下司机聊天',
  'Enter a message': '输入消息',
  // Select card
  'CardTag': '请选择一个保存卡',
  'Select Card': '选择银行卡',
  'Another Card': '使用/添加另一张卡',
  // Add card
  'Add Card': '添加银行卡',
  'Card Details': '请输入您的信用卡信息. 您的信用卡将被保存为未来的行程。',
  'Save Card': '保存银行卡',
  // Login
  'Email Address': '电子邮件地址',
  'Password': '密码',
  'ForgetPassword': '忘记密码',
  'Email Address is required': '必需的',
  'Please enter a valid email address': '请输入有效的电子邮件地址',
  'Password is required': '必需的',
  'Log In': '登录',
  // Password recovery
  'Step1': '步骤 1',
  'Email1': '请输入您注册的',
  'Email2': '电子邮件地址。',
  'Proceed': '继续',
  'Step2': '步骤 2',
  'EnterMobile': '请在下面输入您的手机号码。 您将收到一个4位数的验证码。',
  'MobileRequired': '必需的',
  '8digits': '必须是8位数',
  'ReceivedCode': '已经收到验证码？',
  'Send Code': '发送验证码',
  'Step3': '步骤 3',
  'Step3Details': '检查您的短信收件箱。然后输入4位重置密码。',
  'Verify': '验证',
  'No Code': '没有收到验证码？',
  'Step4': '步骤 4',
  'NewPassword': '输入新的密码。',
  'NewPasswordLabel': '新密码',
  'Minimum length of 5 is required': '密码至少需要5个字符',
  'Confirm Password': '确认密码',
  'Confirm Password is required': '必需的',
  'Password and Confirm Password does not match': '密码与确认密码不一致',
  'Update': '更新',
};

export const translationConfig = { en, zh };
