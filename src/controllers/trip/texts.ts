/**
 * The trip screens' own lines that the translation tables do not hold
 * (freshness, arrival estimate, "Last known", sharing), in both interface
 * languages, picked by the current language.
 */
import type { Lang } from '../../shell/i18n';
import type { ArrivalEstimate, Freshness } from './arrival';

/**
 * One language's full set of lines. The function members insert the numbers they are given without
 * rounding or checking them; `freshness` and `arrivalEstimate` have already made them whole.
 */
interface TripTexts {
  waiting: string;
  justNow: string;
  /**
   * Gets 5 to 59: shorter ages use `justNow`, and from 60 s on the line becomes `stale`.
   */
  secondsAgo: (s: number) => string;
  stale: (min: number) => string;
  /**
   * Gets 1 to 90, since longer estimates are turned into null before they reach a text.
   */
  minutesAway: (min: number) => string;
  arriving: string;
  minutesToDestination: (min: number) => string;
  arrivingDestination: string;
  lastKnown: string;
  lastKnownNote: string;
  share: string;
  copied: string;
  shareByHandTitle: string;
  shareByHandNote: string;
  close: string;
  shareTitle: string;
  /**
   * Any of the four parts may be an empty string, which means it is not known.
   */
  shareText: (t: { driver: string; pickup: string; destination: string; time: string }) => string;
  mapUnavailable: string;
  noHistory: string;
}

/**
 * `Record<Lang, TripTexts>` makes the type check fail when a language or one of its lines is
 * missing, so a new line has to be added to both tables.
 */
const TABLE: Record<Lang, TripTexts> = {
  en: {
    waiting: 'Waiting for the driver’s position…',
    justNow: 'Updated just now',
    secondsAgo: (s) => `Updated ${s} s ago`,
    stale: (min) => `No new position for ${min} min. The driver’s phone may be out of signal.`,
    minutesAway: (min) => `About ${min} min away`,
    arriving: 'Arriving now',
    minutesToDestination: (min) => `About ${min} min to the destination`,
    arrivingDestination: 'Almost at the destination',
    lastKnown: 'Last known',
    lastKnownNote: 'No connection. Showing the last known details.',
    share: 'Share trip',
    copied: 'Trip details copied',
    shareByHandTitle: 'Share trip',
    shareByHandNote: 'Copy this text and send it to whoever should know about your ride.',
    close: 'Close',
    shareTitle: 'My Quorvel ride',
    // An unknown part becomes an empty string and is filtered out before the join, so it leaves no
    // blank line or bare label. With only a pickup known, the result is two lines: the opening
    // sentence, without a name, and "Pickup: …".
    shareText: ({ driver, pickup, destination, time }) =>
      [
        `My Quorvel valet driver${driver ? ` ${driver}` : ''} is picking me up.`,
        pickup ? `Pickup: ${pickup}` : '',
        destination ? `Destination: ${destination}` : '',
        time ? `Time: ${time}` : '',
      ]
        .filter((l) => l !== '')
        .join('\n'),
    mapUnavailable: 'The live map is not available in this version yet.',
    noHistory: 'No past rides yet.',
  },
  zh: {
    waiting: '正在获取司机位置…',
    justNow: '刚刚更新',
    secondsAgo: (s) => `${s} 秒前更新`,
    stale: (min) => `司机位置已 ${min} 分钟未更新，司机手机可能信号不佳。`,
    minutesAway: (min) => `约 ${min} 分钟到达`,
    arriving: '司机即将到达',
    minutesToDestination: (min) => `约 ${min} 分钟到达目的地`,
    arrivingDestination: '即将到达目的地',
    lastKnown: '最后已知',
    lastKnownNote: '网络未连接，显示最后已知的信息。',
    share: '分享行程',
    copied: '行程信息已复制',
    shareByHandTitle: '分享行程',
    shareByHandNote: '复制以下内容，发送给需要了解您行程的人。',
    close: '关闭',
    shareTitle: '我的 Quorvel 行程',
    // The name gets a blank on both sides here, where the English text needs only the one before
    // it; without a name neither blank is left behind.
    shareText: ({ driver, pickup, destination, time }) =>
      [
        `我的 Quorvel 代驾司机${driver ? ` ${driver} ` : ''}正在来接我。`,
        pickup ? `上车地点：${pickup}` : '',
        destination ? `目的地：${destination}` : '',
        time ? `时间：${time}` : '',
      ]
        .filter((l) => l !== '')
        .join('\n'),
    mapUnavailable: '此版本暂不提供实时地图。',
    noHistory: '暂无行程记录。',
  },
};

/**
 * Returns the shared table entry itself, not a copy, so callers must only read it.
 */
export function tripTexts(lang: Lang): TripTexts {
  return TABLE[lang];
}

/**
 * `TripScreen` also compares this text from second to second to decide whether to move its time
 * on, so a wording that changes more often redraws more often.
 */
export function freshnessText(f: Freshness, lang: Lang): string {
  const t = TABLE[lang];
  switch (f.kind) {
    case 'waiting':
      return t.waiting;
    case 'fresh':
      // Ages of 0 to 4 s share one text, so nothing is redrawn in that time; from 5 s on the text
      // changes with each second.
      return f.seconds < 5 ? t.justNow : t.secondsAgo(f.seconds);
    case 'stale':
      return t.stale(f.minutes);
  }
}

/**
 * A null estimate gives an empty line. `heading` changes only the wording; the distance was
 * already measured to the matching place by the caller.
 */
export function arrivalText(e: ArrivalEstimate, lang: Lang, heading: 'pickup' | 'destination' = 'pickup'): string {
  if (!e) return '';
  const t = TABLE[lang];
  // The kind is tested first because an `arriving` estimate carries no `minutes`.
  if (heading === 'destination') return e.kind === 'arriving' ? t.arrivingDestination : t.minutesToDestination(e.minutes);
  return e.kind === 'arriving' ? t.arriving : t.minutesAway(e.minutes);
}
