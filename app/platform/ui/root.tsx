import { useEffect, useRef } from 'preact/hooks';
import type { Dialog, Feedback, HintPosition } from '../feedback/feedback';
import type { Windows } from '../windows/windows';
import { CANCEL, NO, OK, YES } from './texts';

function DialogBox({ dialog }: { dialog: Dialog }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const yesNo = dialog.buttons === 'yesNo';
  const two = dialog.kind === 'confirm' || dialog.kind === 'prompt';
  const accept = () => dialog.resolve(dialog.kind === 'prompt' ? (input.current?.value ?? '') : true);
  const refuse = () => dialog.resolve(dialog.kind === 'prompt' ? null : false);
  return (
    <div class="dialog-veil">
      <div class="dialog" role={dialog.kind === 'alert' ? 'alertdialog' : 'dialog'} aria-modal="true">
        {dialog.title && <h2 class="dialog-title">{dialog.title}</h2>}
        <p>{dialog.text}</p>
        {dialog.kind === 'prompt' && (
          <input
            ref={input}
            defaultValue={dialog.value ?? ''}
            onKeyDown={(e) => {
              if (e.key === 'Enter') accept();
            }}
          />
        )}
        <div class="buttons">
          {two && (
            <button type="button" onClick={refuse}>
              {yesNo ? NO : CANCEL}
            </button>
          )}
          <button type="button" class="primary" onClick={accept}>
            {yesNo ? YES : OK}
          </button>
        </div>
      </div>
    </div>
  );
}

const POSITIONS: HintPosition[] = ['top', 'middle', 'bottom'];

/** Swallows every key meant for the windows while a synchronous request is outstanding. */
function useKeyBlock(active: boolean) {
  useEffect(() => {
    if (!active) return;
    const stop = (event: Event) => {
      // A dialog opened meanwhile (the time-out alert) is answered by keys as well as taps.
      if (event.target instanceof Element && event.target.closest('.dialog-veil')) return;
      event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener('keydown', stop, true);
    document.addEventListener('keyup', stop, true);
    return () => {
      document.removeEventListener('keydown', stop, true);
      document.removeEventListener('keyup', stop, true);
    };
  }, [active]);
}

/** The open windows, the one in front visible: drawn again when a window opens or closes. */
function WindowStack({ windows }: { windows: Pick<Windows<unknown>, 'stack'> }) {
  const stack = windows.stack.value;
  return (
    <>
      {stack.map((open, index) => (
        <div class="window" key={open.id} data-window={open.name} hidden={index !== stack.length - 1}>
          <open.View logic={open.logic} />
        </div>
      ))}
    </>
  );
}

function Hints({ feedback }: { feedback: Feedback }) {
  const hints = feedback.hints.value;
  return (
    <>
      {POSITIONS.map((position) => {
        const shown = hints.filter((h) => h.position === position);
        return shown.length === 0 ? null : (
          <div class={`hint-layer ${position}`} key={position} aria-live="polite">
            {shown.map((h) => (
              <div class={`hint ${h.style}`} key={h.id} role="status">
                {h.text}
              </div>
            ))}
          </div>
        );
      })}
    </>
  );
}

function FrontDialog({ feedback }: { feedback: Feedback }) {
  const dialogs = feedback.dialogs.value;
  const front = dialogs[dialogs.length - 1];
  return front ? <DialogBox key={front.id} dialog={front} /> : null;
}

/** Takes every tap and key meant for the windows while a synchronous request is outstanding. */
function BusyLayer({ feedback }: { feedback: Feedback }) {
  const blocked = feedback.busy.value > 0;
  useKeyBlock(blocked);
  return blocked ? (
    <div
      class="busy-layer"
      data-busy="true"
      onPointerDown={(e) => e.preventDefault()}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    />
  ) : null;
}

/**
 * Draws the open windows, hints, dialogs and the busy layer. Each part follows its own signals, so
 * a request (the busy count going up and down) or a hint draws only that part again.
 */
export function Root(props: { windows: Pick<Windows<unknown>, 'stack'>; feedback: Feedback }) {
  return (
    <>
      <WindowStack windows={props.windows} />
      <Hints feedback={props.feedback} />
      <FrontDialog feedback={props.feedback} />
      <BusyLayer feedback={props.feedback} />
    </>
  );
}
