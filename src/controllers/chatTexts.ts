import type { Lang } from '../shell/i18n';

/**
 * The chat screen's own texts in both languages: the quick replies (ready lines for the moments of
 * a valet ride, sent as ordinary chat lines) and the names of its icon buttons.
 */
export const CHAT_TEXTS: Readonly<Record<Lang, {
  quickReplies: readonly string[];
  quickRepliesLabel: string;
  messages: string;
  send: string;
  camera: string;
  call: string;
  photoFrom: string;
  yourPhoto: string;
  noLines: string;
}>> = {
  en: {
    quickReplies: [
      "I'm on my way down",
      'My car is at the basement car park',
      'Please call me when you arrive',
      'The key is with the concierge',
      'Thank you!',
    ],
    quickRepliesLabel: 'Quick replies',
    messages: 'Messages',
    send: 'Send message',
    camera: 'Take and send a photo',
    call: 'Call your driver',
    photoFrom: 'Photo from',
    yourPhoto: 'Your photo',
    noLines: 'No messages yet. Say hello to your driver.',
  },
  zh: {
    quickReplies: ['我正在下楼', '我的车在地下停车场', '到达时请给我打电话', '钥匙在礼宾处', '谢谢！'],
    quickRepliesLabel: '快捷回复',
    messages: '消息',
    send: '发送消息',
    camera: '拍照并发送',
    call: '致电司机',
    photoFrom: '照片来自',
    yourPhoto: '您的照片',
    noLines: '还没有消息。向您的司机问好吧。',
  },
};
