/*
 * Draws the quality feedback form from its logic object and sends every input and tap back to it,
 * keeping no form data of its own. The inputs come from the FIELDS list, the tiles from the photo
 * rows, and the mode decides whether anything can be changed. The view reads signals while
 * rendering, so a change in the logic redraws it. Only the upload tile has local state, a clock
 * for the seconds it shows.
 */
import { useEffect, useState } from 'preact/hooks';
import { FEEDBACK_TEXT_MAX } from '../../../protocol/limits';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import { createQualityFeedback, type QualityFeedback, shownDateTime } from './qualityFeedback';
import * as T from './texts';
import '../quality.css';

/** The longest text the service takes in a column; the input stops there. */
const textMax = (column: string): number | undefined =>
  (FEEDBACK_TEXT_MAX as Record<string, number | undefined>)[column];

/** A text input that hands its text over as it is typed and shows the record's value otherwise. */
function Field(props: {
  id: string;
  value: string;
  placeholder: string;
  multiline?: boolean;
  disabled: boolean;
  maxLength?: number;
  /**
   * Gets the plain text, not the event, so callers can pass it straight to setField.
   */
  onInput: (value: string) => void;
}) {
  // Shared by both kinds of input, so a limit or a disabled state cannot apply to one and be
  // forgotten on the other.
  const common = {
    id: props.id,
    maxLength: props.maxLength,
    placeholder: props.placeholder,
    disabled: props.disabled,
    value: props.value,
    // The cast also covers the textarea: only value is read, and both elements have it.
    onInput: (e: Event) => props.onInput((e.currentTarget as HTMLInputElement).value),
  };
  return props.multiline ? (
    <textarea rows={3} {...common} />
  ) : (
    <input type="text" autoComplete="off" {...common} />
  );
}

/** Seconds since the upload started, so the tile shows the form is still at work. */
function UploadTile({ since, kilobytes }: { since: number; kilobytes: number }) {
  // Held as state because passing time alone causes no redraw; each tick stores a new time and
  // renders the tile again.
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    // Ticking twice a second keeps the rounded-down seconds at most about half a second behind:
    // 2500 ms after the start shows 2 s.
    const timer = setInterval(() => setNow(Date.now()), 500);
    // The tile is removed when the upload ends; without this the timer would go on setting state
    // on a component that is gone.
    return () => clearInterval(timer);
  }, []);
  return (
    <div class="qf-tile qf-uploading" role="status" aria-live="polite">
      <span class="qf-spinner" aria-hidden="true" />
      <span>{T.UPLOADING}</span>
      <small>
        {kilobytes} KB · {Math.floor((now - since) / 1000)} s
      </small>
    </div>
  );
}

export function QualityFeedbackView({ logic }: { logic: QualityFeedback }) {
  const editable = logic.mode.value === 'new';
  // Read once for both the upload tile and the add button, so a render shows one or the other and
  // a second upload cannot be started meanwhile.
  const uploading = logic.uploading.value;
  // Read the record's signal so the fields follow it.
  void logic.qFeedbackData.rows.value;
  // The buttons have type "button" and the form's own submit is cancelled, so Enter in a text
  // input neither reloads the page nor sends the feedback.
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'back', label: T.BACK, onPress: logic.back }} />
      <div class="window-body qf-body">
        <form class="qf-form" onSubmit={(e) => e.preventDefault()}>
          {T.FIELDS.map((field) => {
            const id = `qf-${field.column}`;
            // Undefined without a row and null for a date not chosen; both show the placeholder. A
            // stored 2026-01-05T09:30:00 is cut to its first 16 characters for the date-time
            // input, while the visible text has a space instead of the T.
            const stored = logic.value(field.column);
            return (
              <div class="qf-field" key={field.column}>
                <label for={id}>{field.caption}</label>
                {'dateTime' in field ? (
                  <div class={`qf-datetime${stored ? '' : ' empty'}`}>
                    <span aria-hidden="true">{stored ? shownDateTime(stored) : field.placeholder}</span>
                    <input
                      id={id}
                      type="datetime-local"
                      disabled={!editable}
                      value={text(stored).slice(0, 16)}
                      aria-label={field.caption}
                      onInput={(e) => logic.setField(field.column, e.currentTarget.value)}
                      onChange={(e) => logic.setField(field.column, e.currentTarget.value)}
                    />
                  </div>
                ) : (
                  <Field
                    id={id}
                    value={text(stored)}
                    placeholder={field.placeholder}
                    multiline={'multiline' in field}
                    disabled={!editable}
                    maxLength={textMax(field.column)}
                    onInput={(v) => logic.setField(field.column, v)}
                  />
                )}
              </div>
            );
          })}
          <h2 class="qf-heading">{T.PHOTOS_HEADING}</h2>
          <div class="qf-tiles">
            {logic.imageData.rows.value.map((row, index) => (
              <div class="qf-tile" key={text(row.fID)}>
                <button type="button" class="qf-picture" onClick={() => logic.openPhoto(index)}>
                  <img src={text(row.fFileName)} alt={`${T.PHOTOS_HEADING} ${index + 1}`} />
                </button>
                {editable && (
                  <button
                    type="button"
                    class="qf-delete"
                    aria-label={`${T.DELETE_PHOTO} ${index + 1}`}
                    onClick={() => logic.deletePhoto(index)}
                  >
                    ×
                  </button>
                )}
              </div>
            ))}
            {uploading && <UploadTile since={uploading.since} kilobytes={uploading.kilobytes} />}
            {editable && !uploading && (
              <button type="button" class="qf-tile qf-add" onClick={() => void logic.takePhoto()}>
                <img src={T.ADD_PHOTO_PICTURE} alt={T.ADD_PHOTO} />
              </button>
            )}
          </div>
          {editable && (
            <button type="button" class="qf-submit" onClick={logic.submit}>
              {T.SUBMIT}
            </button>
          )}
        </form>
      </div>
    </>
  );
}

/**
 * The window system calls create with the platform and window context, and View draws the logic
 * that it returns.
 */
export const qualityFeedbackWindow: WindowDefinition<Platform, QualityFeedback> = {
  create: createQualityFeedback,
  View: QualityFeedbackView,
};
