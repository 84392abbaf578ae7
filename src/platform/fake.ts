/**
 * A platform for tests that behaves like the real ones and lets the test play
 * the phone: fire lifecycle and network events, answer dialogs, choose a
 * picture, and read back what the app showed, dialled and reported.
 */
import { memoryKeyValue, type MemoryKeyValue } from './keyValue';
import { Listeners } from './listeners';
import { createFakeMapView, type FakeMapViewAdapter } from './map/fake';
import { createFakeGateway, type FakeGateway } from './gateway/fake';
import { createFakePlaces, createFakePosition, type FakePlaces, type FakePosition } from './places/fake';
import { createAnalyticsRecorder, createCrashRecorder, type AnalyticsRecord, type CrashReporterRecord } from './recorders';
import { telDigits, telUrl } from './telLink';
import type {
  AppRatingPreferences,
  CameraAdapter,
  ClockAdapter,
  DebugLog,
  DeviceAdapter,
  DeviceInfo,
  DialogsAdapter,
  DiallerAdapter,
  KeyboardAdapter,
  LifecycleAdapter,
  NetworkAdapter,
  PhotoOptions,
  PhotoResult,
  Platform,
  PlatformName,
  ShareAdapter,
  ShareContent,
  ShareOutcome,
  StatusBarAdapter,
  StoreAdapter,
  TimerHandle,
  ToastAdapter,
  Unsubscribe,
} from './types';

export interface FakePlatformOptions {
  platform?: PlatformName;
  /** The phone's language tag; null when it cannot be read. Default "en-SG". */
  language?: string | null;
  uuid?: string;
  model?: string;
  /** False: `ready()` waits for `lifecycle.becomeReady()`. Default true. */
  ready?: boolean;
  /** What the in-memory key-value store holds at start. */
  keyValue?: Record<string, string>;
  /** The fake clock's time at start, in milliseconds since the epoch. Default: the real time. */
  now?: number;
}

export interface FakeDevice extends DeviceAdapter {
  platform: PlatformName;
  language: string | null;
  uuid: string;
  model: string;
}

export interface FakeLifecycle extends LifecycleAdapter {
  becomeReady(): void;
  fireResume(): void;
  firePause(): void;
  fireBackButton(): void;
  readonly resumeListeners: number;
  readonly pauseListeners: number;
  readonly backButtonListeners: number;
}

export interface FakeNetwork extends NetworkAdapter {
  fireLost(): void;
  fireBack(): void;
  readonly lostListeners: number;
  readonly backListeners: number;
}

export type DialogKind = 'alert' | 'confirm' | 'prompt';

export interface ShownDialog {
  kind: DialogKind;
  message: string;
  title: string;
  buttons: readonly string[];
  /** The prompt's initial text ('' otherwise). */
  defaultText: string;
  /** True until the dialog is answered (by a scripted answer or `close`/`press`). */
  pending: boolean;
  /** The button number it was closed with, from 1; 0 without a button; null while pending. */
  buttonIndex: number | null;
  /** The prompt's text it was closed with ('' otherwise). */
  input1: string;
}

export interface FakeDialogs extends DialogsAdapter {
  /** Every dialog the app opened, oldest first. */
  readonly shown: readonly ShownDialog[];
  readonly beeps: readonly number[];
  /** The next alert closes by itself (otherwise alerts stay open until `close`/`press`). */
  nextAlert(): void;
  /** The next confirm is answered with this button number (0 = closed without a button). */
  nextConfirm(buttonIndex: number): void;
  /** The next prompt is answered with this button number and text. */
  nextPrompt(answer: { buttonIndex: number; input1?: string }): void;
  /** Answers the pending dialog `shown[index]`; by default closes it without a button (0). */
  close(index: number, buttonIndex?: number, input1?: string): void;
  /** Presses the button with this label on the pending dialog `shown[index]`. */
  press(index: number, label: string, input1?: string): void;
  /** The indexes into `shown` of the dialogs still open. */
  readonly pendingIndexes: readonly number[];
}

export interface FakeToast extends ToastAdapter {
  /** The toasts shown in the middle of the screen. */
  readonly shown: readonly string[];
  /** The toasts shown at the bottom of the screen. */
  readonly shownAtBottom: readonly string[];
}

export interface FakeKeyboard extends KeyboardAdapter {
  /** The last `disableScroll` setting, null before any. */
  readonly scrollDisabled: boolean | null;
  readonly hides: number;
}

export interface FakeStatusBar extends StatusBarAdapter {
  readonly styled: number;
}

export interface FakeStore extends StoreAdapter {
  readonly preferences: AppRatingPreferences | null;
  /** How many times the store page was opened. */
  readonly opened: number;
  readonly exited: boolean;
}

export interface FakeDialler extends DiallerAdapter {
  /** The numbers dialled, as the dialler received them (digits and "+"). */
  readonly dialled: readonly string[];
}

export interface FakeShare extends ShareAdapter {
  /** Every share asked for, oldest first. */
  readonly shared: readonly ShareContent[];
  /** What the next share ends in (default "shared"). */
  nextOutcome(outcome: ShareOutcome): void;
}

export interface FakeCamera extends CameraAdapter {
  /** The options of each request, oldest first. */
  readonly requests: readonly PhotoOptions[];
  /** Where each request asked for its picture, oldest first. */
  readonly sources: readonly ('library' | 'camera')[];
  /** The next request's result; without one, the customer cancels ("No image selected"). */
  nextResult(result: PhotoResult): void;
}

export interface FakeDebug extends DebugLog {
  readonly lines: readonly string[];
}

/**
 * A clock that moves only when the test says so. Timers run in the order they
 * come due (those due at the same moment in the order they were started), and
 * promises settle after each one, as they would between real timer callbacks.
 */
export interface FakeClock extends ClockAdapter {
  /** Moves time on by ms, running every timer that comes due on the way (also ones started on the way). */
  advance(ms: number): Promise<void>;
  /** Sets the wall-clock time; timers keep their remaining delays, as real timers do. */
  set(epochMs: number): void;
  /** The timers still to run (a repeating one counts until it is cancelled). */
  pending(): number;
}

interface FakeTimer {
  due: number;
  order: number;
  period: number | null;
  fn: () => void;
}

/** How many promise turns the fake clock lets pass after each timer. */
const SETTLE_TURNS = 50;

async function settleTurns(): Promise<void> {
  for (let i = 0; i < SETTLE_TURNS; i++) await Promise.resolve();
}

export function createFakeClock(startMs: number = Date.now()): FakeClock {
  // Timers run on elapsed time; now() is the wall clock, which set() may move.
  let elapsed = 0;
  let wallAtZero = startMs;
  let order = 0;
  const timers = new Set<FakeTimer>();

  function start(ms: number, period: number | null, fn: () => void): TimerHandle {
    const delay = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    const timer: FakeTimer = { due: elapsed + delay, order: order++, period: period === null ? null : Math.max(1, delay), fn };
    timers.add(timer);
    return { cancel: () => void timers.delete(timer) };
  }

  function nextDue(limit: number): FakeTimer | null {
    let next: FakeTimer | null = null;
    for (const t of timers) {
      if (t.due > limit) continue;
      if (next === null || t.due < next.due || (t.due === next.due && t.order < next.order)) next = t;
    }
    return next;
  }

  return {
    now: () => wallAtZero + elapsed,
    after: (ms, fn) => start(ms, null, fn),
    every: (ms, fn) => start(ms, ms, fn),
    async advance(ms) {
      const target = elapsed + Math.max(0, ms);
      await settleTurns();
      for (let t = nextDue(target); t !== null; t = nextDue(target)) {
        elapsed = Math.max(elapsed, t.due);
        if (t.period === null) {
          timers.delete(t);
        } else {
          t.due += t.period;
          t.order = order++;
        }
        t.fn();
        await settleTurns();
      }
      elapsed = target;
      await settleTurns();
    },
    set(epochMs) {
      wallAtZero = epochMs - elapsed;
    },
    pending: () => timers.size,
  };
}

export interface FakePlatform extends Platform {
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  dialogs: FakeDialogs;
  toast: FakeToast;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  analytics: AnalyticsRecord;
  crashReporter: CrashReporterRecord;
  store: FakeStore;
  dialler: FakeDialler;
  share: FakeShare;
  keyValue: MemoryKeyValue;
  camera: FakeCamera;
  mapView: FakeMapViewAdapter;
  position: FakePosition;
  places: FakePlaces;
  debug: FakeDebug;
  clock: FakeClock;
  gateway: FakeGateway;
}

function fakeDevice(opts: FakePlatformOptions): FakeDevice {
  const device: FakeDevice = {
    platform: opts.platform ?? 'android',
    language: opts.language === undefined ? 'en-SG' : opts.language,
    uuid: opts.uuid ?? 'fake-device-0001',
    model: opts.model ?? 'Pixel 8',
    info: (): Promise<DeviceInfo> =>
      Promise.resolve({ platform: device.platform, uuid: device.uuid, model: device.model }),
    preferredLanguage: (): Promise<string | null> => Promise.resolve(device.language),
  };
  return device;
}

function fakeLifecycle(startReady: boolean): FakeLifecycle {
  const resume = new Listeners();
  const pause = new Listeners();
  const back = new Listeners();
  let markReady: () => void = () => undefined;
  const ready = startReady ? Promise.resolve() : new Promise<void>((resolve) => (markReady = resolve));
  return {
    ready: () => ready,
    becomeReady: () => markReady(),
    onResume: (l): Unsubscribe => resume.add(l),
    onPause: (l): Unsubscribe => pause.add(l),
    onBackButton: (l): Unsubscribe => back.add(l),
    fireResume: () => resume.emit(),
    firePause: () => pause.emit(),
    fireBackButton: () => back.emit(),
    get resumeListeners() {
      return resume.size;
    },
    get pauseListeners() {
      return pause.size;
    },
    get backButtonListeners() {
      return back.size;
    },
  };
}

function fakeNetwork(): FakeNetwork {
  const lost = new Listeners();
  const back = new Listeners();
  return {
    onLost: (l) => lost.add(l),
    onBack: (l) => back.add(l),
    fireLost: () => lost.emit(),
    fireBack: () => back.emit(),
    get lostListeners() {
      return lost.size;
    },
    get backListeners() {
      return back.size;
    },
  };
}

interface Answer {
  buttonIndex: number;
  input1: string;
}

function fakeDialogs(): FakeDialogs {
  const shown: ShownDialog[] = [];
  const beeps: number[] = [];
  const resolvers = new Map<ShownDialog, (a: Answer) => void>();
  const scripted: Record<DialogKind, Answer[]> = { alert: [], confirm: [], prompt: [] };

  function settle(dialog: ShownDialog, answer: Answer): void {
    const resolve = resolvers.get(dialog);
    if (!resolve) throw new Error(`the ${dialog.kind} "${dialog.message}" is not open`);
    if (!Number.isInteger(answer.buttonIndex) || answer.buttonIndex < 0 || answer.buttonIndex > dialog.buttons.length) {
      throw new Error(`the ${dialog.kind} "${dialog.message}" has no button ${answer.buttonIndex}`);
    }
    resolvers.delete(dialog);
    dialog.pending = false;
    dialog.buttonIndex = answer.buttonIndex;
    dialog.input1 = dialog.kind === 'prompt' ? answer.input1 : '';
    resolve({ buttonIndex: dialog.buttonIndex, input1: dialog.input1 });
  }

  function open(kind: DialogKind, message: string, title: string, buttons: readonly string[], defaultText = ''): Promise<Answer> {
    const dialog: ShownDialog = {
      kind,
      message,
      title,
      buttons: [...buttons],
      defaultText: kind === 'prompt' ? defaultText : '',
      pending: true,
      buttonIndex: null,
      input1: '',
    };
    shown.push(dialog);
    const answered = new Promise<Answer>((resolve) => resolvers.set(dialog, resolve));
    const next = scripted[kind].shift();
    if (next) settle(dialog, next);
    return answered;
  }

  /** The dialog shown last closes by itself (with 0) once `closeOn` aborts. */
  function closeWith(closeOn: AbortSignal | undefined): void {
    const dialog = shown[shown.length - 1];
    if (!dialog || !closeOn) return;
    const close = () => {
      if (dialog.pending) settle(dialog, { buttonIndex: 0, input1: '' });
    };
    if (closeOn.aborted) close();
    else closeOn.addEventListener('abort', close, { once: true });
  }

  function pendingAt(index: number): ShownDialog {
    const dialog = shown[index];
    if (!dialog) throw new Error(`no dialog was shown at index ${index} (${shown.length} shown)`);
    return dialog;
  }

  return {
    shown,
    beeps,
    async alert(message, title, buttonName, options) {
      const answered = open('alert', message, title, [buttonName]);
      closeWith(options?.closeOn);
      await answered;
    },
    async confirm(message, title, buttonLabels, options) {
      const answered = open('confirm', message, title, buttonLabels);
      closeWith(options?.closeOn);
      return (await answered).buttonIndex;
    },
    prompt(message, title, buttonLabels, defaultText) {
      return open('prompt', message, title, buttonLabels, defaultText);
    },
    beep(times) {
      beeps.push(times);
    },
    nextAlert() {
      scripted.alert.push({ buttonIndex: 1, input1: '' });
    },
    nextConfirm(buttonIndex) {
      scripted.confirm.push({ buttonIndex, input1: '' });
    },
    nextPrompt(answer) {
      scripted.prompt.push({ buttonIndex: answer.buttonIndex, input1: answer.input1 ?? '' });
    },
    close(index, buttonIndex = 0, input1 = '') {
      settle(pendingAt(index), { buttonIndex, input1 });
    },
    press(index, label, input1 = '') {
      const dialog = pendingAt(index);
      const at = dialog.buttons.indexOf(label);
      if (at < 0) throw new Error(`the ${dialog.kind} "${dialog.message}" has no button "${label}" (${dialog.buttons.join(', ')})`);
      settle(dialog, { buttonIndex: at + 1, input1 });
    },
    get pendingIndexes() {
      return shown.flatMap((d, i) => (d.pending ? [i] : []));
    },
  };
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const lines: string[] = [];
  const debug: FakeDebug = { lines, log: (line) => void lines.push(line) };

  const toasts: string[] = [];
  const bottomToasts: string[] = [];
  const toast: FakeToast = {
    shown: toasts,
    shownAtBottom: bottomToasts,
    showLongCenter: (m) => void toasts.push(m),
    showLongBottom: (m) => void bottomToasts.push(m),
  };

  let scrollDisabled: boolean | null = null;
  let hides = 0;
  const keyboard: FakeKeyboard = {
    get scrollDisabled() {
      return scrollDisabled;
    },
    get hides() {
      return hides;
    },
    disableScroll: (d) => void (scrollDisabled = d),
    hide: () => void hides++,
  };

  let styled = 0;
  const statusBar: FakeStatusBar = {
    get styled() {
      return styled;
    },
    styleDefault: () => void styled++,
  };

  let preferences: AppRatingPreferences | null = null;
  let opened = 0;
  let exited = false;
  const store: FakeStore = {
    get preferences() {
      return preferences;
    },
    get opened() {
      return opened;
    },
    get exited() {
      return exited;
    },
    setPreferences: (p) => void (preferences = p),
    openStorePage: () => {
      opened++;
      return Promise.resolve();
    },
    exitApp: () => void (exited = true),
  };

  const dialled: string[] = [];
  const dialler: FakeDialler = {
    dialled,
    dial(phoneNumber) {
      // As the real dialler: nothing to dial opens nothing.
      if (telUrl(phoneNumber) !== null) dialled.push(telDigits(phoneNumber));
    },
  };

  const shared: ShareContent[] = [];
  const outcomes: ShareOutcome[] = [];
  const share: FakeShare = {
    shared,
    nextOutcome: (o) => void outcomes.push(o),
    share(content) {
      shared.push({ ...content });
      return Promise.resolve(outcomes.shift() ?? 'shared');
    },
  };

  const requests: PhotoOptions[] = [];
  const results: PhotoResult[] = [];
  const sources: Array<'library' | 'camera'> = [];
  const picture = (options: PhotoOptions, source: 'library' | 'camera'): Promise<PhotoResult> => {
    requests.push({ ...options });
    sources.push(source);
    return Promise.resolve(results.shift() ?? { ok: false, message: 'No image selected' });
  };
  const camera: FakeCamera = {
    requests,
    sources,
    nextResult: (r) => void results.push(r),
    pickFromLibrary: (options) => picture(options, 'library'),
    takePhoto: (options) => picture(options, 'camera'),
  };

  const keyValue = memoryKeyValue(opts.keyValue ?? {});

  return {
    device: fakeDevice(opts),
    lifecycle: fakeLifecycle(opts.ready ?? true),
    network: fakeNetwork(),
    dialogs: fakeDialogs(),
    toast,
    keyboard,
    statusBar,
    analytics: createAnalyticsRecorder(debug, true),
    crashReporter: createCrashRecorder(debug, true),
    store,
    dialler,
    share,
    keyValue,
    camera,
    mapView: createFakeMapView(),
    position: createFakePosition(),
    places: createFakePlaces(),
    debug,
    clock: createFakeClock(opts.now),
    gateway: createFakeGateway(),
  };
}
