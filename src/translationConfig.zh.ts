/**
 * The Simplified Chinese interface texts, one for each key of the English table, in its order
 * (each line names its key; the table's length is checked against the English one's).
 */
import { tableOf } from './translationConfig';

export const zh = tableOf([
  // Pick-me-up screen
  '输入起运地点', // Enter Pickup Location
  '输入目的地', // Enter Destination
  '起运地点', // Pick Up Location
  '目的地', // Final Destination
  '目的地', // Destination(s)
  '价格', // Your Fare
  '基本车费', // Base Fare
  '每增加一个下车地点', // for each additional drop-off destination
  '添加信用卡/借记卡', // Add Credit / Debit Card
  '更换银行卡？', // Change Card?
  '使用优惠码', // USE PROMOCODE
  '预约', // Schedule
  '今天', // Today
  '明天', // Tomorrow
  '呼叫代驾', // Request Driver
  '取消', // Cancel
  // Wait dialog
  '请稍候', // Hang tight
  '我们正在为您寻找', // We are finding you
  '一位代驾司机', // a driver
  // Driver found dialog
  '已找到代驾司机', // Valet found
  '代驾司机将于以下时间来接您', // A driver will be picking you up on
  // Trip details
  '行程详情', // Trip Details
  '起运地点', // Pick Up From
  '致电', // CALL
  '发消息', // CHAT
  '联系客服', // Call Support
  // Trip in progress
  '行程进行中', // Trip In Progress
  '价格', // FARE
  // Trip review
  '行程评价', // Trip Review
  '评价您的司机', // Review Your Driver
  '需要帮助？请联系客服', // Need help? Call Support
  '留下评论', // LeaveComments
  '附加目的地', // Additional Destination
  '优惠码', // Promo Used
  '提交', // Submit
  '选填', // optional
  // Onboarding
  '登录', // Login
  '注册', // Sign Up
  // Promo code
  '输入优惠码', // Enter Promo Code
  '请输入优惠码，然后按继续。', // PromoTags
  '优惠码', // Promo Code
  '继续', // PromoCodeApply
  '优惠码无效，请使用其他优惠码', // InvalidPromoTag
  // Thank-you dialog
  '谢谢！', // Thank you!
  '别忘了', // dontforgettag
  '您的钥匙!', // yourkeys
  // Chat
  '聊天', // Chat
  '您正在与以下司机聊天', // You are chatting with
  '输入消息', // Enter a message
  // Select card
  '请选择一个保存卡', // CardTag
  '选择银行卡', // Select Card
  '使用/添加另一张卡', // Another Card
  // Add card
  '添加银行卡', // Add Card
  '请输入您的信用卡信息. 您的信用卡将被保存为未来的行程。', // Card Details
  '保存银行卡', // Save Card
  // Login
  '电子邮件地址', // Email Address
  '密码', // Password
  '忘记密码', // ForgetPassword
  '必需的', // Email Address is required
  '请输入有效的电子邮件地址', // Please enter a valid email address
  '必需的', // Password is required
  '登录', // Log In
  // Password recovery
  '步骤 1', // Step1
  '请输入您注册的', // Email1
  '电子邮件地址。', // Email2
  '继续', // Proceed
  '步骤 2', // Step2
  '请在下面输入您的手机号码。 您将收到一个4位数的验证码。', // EnterMobile
  '必需的', // MobileRequired
  '必须是8位数', // 8digits
  '已经收到验证码？', // ReceivedCode
  '发送验证码', // Send Code
  '步骤 3', // Step3
  '检查您的短信收件箱。然后输入4位重置密码。', // Step3Details
  '验证', // Verify
  '没有收到验证码？', // No Code
  '步骤 4', // Step4
  '输入新的密码。', // NewPassword
  '新密码', // NewPasswordLabel
  '密码至少需要5个字符', // Minimum length of 5 is required
  '确认密码', // Confirm Password
  '必需的', // Confirm Password is required
  '密码与确认密码不一致', // Password and Confirm Password does not match
  '更新', // Update
]);
