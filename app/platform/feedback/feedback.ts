import { type Signal, signal } from '@preact/signals';
import { browserTimers, type Timers } from '../timers';

export type HintStyle = 'info' | 'success' | 'warning' | 'danger';
export type HintPosition = 'top' | 'bottom' | 'middle';

export interface HintOptions {
  style?: HintStyle;
  /** Display time in ms; 1000 when not given. */
  time?: number;
  position?: HintPosition;
}

export interface Hint {
  id: number;
  text: string;
  style: HintStyle;
  time: number;
  position: HintPosition;
}

export type DialogKind = 'confirm' | 'messageBox' | 'alert' | 'prompt';

export interface Dialog {
  id: number;
  kind: DialogKind;
  text: string;
  /** For confirmations: which pair of buttons. */
  buttons?: 'okCancel' | 'yesNo';
  /** A title above the text, when the dialog has one. */
  title?: string;
  /** For prompts: the preset text. */
  value?: string;
  resolve(answer: unknown): void;
}

/** Everything the user was shown, in order; tests read it. */
export type FeedbackEntry =
  | { kind: 'hint'; text: string; style: HintStyle; position: HintPosition; time: number }
  | { kind: DialogKind; text: string };

export interface Feedback {
  /** Hints now on screen. */
  readonly hints: Signal<Hint[]>;
  /** Open dialogs; the last one is in front. */
  readonly dialogs: Signal<Dialog[]>;
  /** Count of outstanding synchronous requests; above 0 the busy layer takes every tap and key. */
  readonly busy: Signal<number>;
  readonly log: FeedbackEntry[];
  hint(text: string, options?: HintOptions): void;
  confirm(text: string, options?: { buttons?: 'okCancel' | 'yesNo'; title?: string }): Promise<boolean>;
  messageBox(text: string, options?: { title?: string }): Promise<void>;
  alert(text: string): Promise<void>;
  /** Asks for a text; resolves with it, or null when cancelled. */
  prompt(text: string, value?: string): Promise<string | null>;
  /** Answers the dialog in front, as the user would (true/false for a confirmation, a text for a prompt). */
  answerDialog(answer?: unknown): void;
  /** Runs fn while the busy layer is shown. */
  whileBusy<T>(fn: () => Promise<T>): Promise<T>;
}

export function createFeedback(timers: Timers = browserTimers): Feedback {
  const hints = signal<Hint[]>([]);
  const dialogs = signal<Dialog[]>([]);
  const busy = signal(0);
  const log: FeedbackEntry[] = [];
  let nextId = 1;

  function openDialog<T>(kind: DialogKind, text: string, extra: Partial<Dialog> = {}): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = nextId++;
      log.push({ kind, text });
      const dialog: Dialog = {
        id,
        kind,
        text,
        ...extra,
        resolve(answer) {
          dialogs.value = dialogs.value.filter((d) => d.id !== id);
          resolve(answer as T);
        },
      };
      dialogs.value = [...dialogs.value, dialog];
    });
  }

  return {
    hints,
    dialogs,
    busy,
    log,
    hint(text, options = {}) {
      const hint: Hint = {
        id: nextId++,
        text,
        style: options.style ?? 'info',
        time: options.time ?? 1000,
        position: options.position ?? 'middle',
      };
      log.push({ kind: 'hint', text, style: hint.style, position: hint.position, time: hint.time });
      hints.value = [...hints.value, hint];
      timers.setTimeout(() => {
        hints.value = hints.value.filter((h) => h.id !== hint.id);
      }, hint.time);
    },
    confirm(text, options = {}) {
      return openDialog<unknown>('confirm', text, {
        buttons: options.buttons ?? 'okCancel',
        ...(options.title ? { title: options.title } : {}),
      }).then((answer) => answer === true);
    },
    messageBox(text, options = {}) {
      return openDialog<unknown>('messageBox', text, options.title ? { title: options.title } : {}).then(
        () => undefined,
      );
    },
    alert(text) {
      return openDialog<unknown>('alert', text).then(() => undefined);
    },
    prompt(text, value = '') {
      return openDialog<unknown>('prompt', text, { value }).then((answer) =>
        typeof answer === 'string' ? answer : null,
      );
    },
    answerDialog(answer) {
      const front = dialogs.value[dialogs.value.length - 1];
      if (!front) throw new Error('no dialog is open');
      front.resolve(answer);
    },
    async whileBusy(fn) {
      busy.value++;
      try {
        return await fn();
      } finally {
        busy.value--;
      }
    },
  };
}
