/*
 * Draws the activity form and passes each change to the logic by field name. Type and state are
 * radio groups built from data rows, the dates use the shared date field, and title and
 * description are plain inputs. No value is kept here: what is shown comes from the activity row,
 * and the confirm button leaves all checks to the logic.
 */
import type { Platform } from '../../platform/platform';
import { DateField, TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import '../shared/appointments.css';
import { type ActivityField, type ActivityService, createActivityService } from './activityService';
import {
  BACK,
  BUTTON_CONFIRM,
  LABEL_DESCRIPTION,
  LABEL_END,
  LABEL_START,
  LABEL_STATE,
  LABEL_TITLE,
  LABEL_TYPE,
  PROMPT_DATE,
  TITLE,
} from './texts';

/**
 * One radio group for one field of the activity; the field name also serves as the radio name,
 * which keeps the type and state groups apart in the browser.
 */
function Choices(props: {
  logic: ActivityService;
  field: ActivityField;
  label: string;
  rows: { fCode?: unknown; fName?: unknown }[];
}) {
  // The empty text when no row is loaded, so a choice with a real code is not marked then.
  const chosen = props.logic.value(props.field);
  return (
    <div class="form-line" role="radiogroup" aria-label={props.label}>
      <span>{props.label}</span>
      <span class="choice-row">
        {props.rows.map((r) => {
          // Made a string because the chosen value is text: with strict comparison a numeric 1
          // would not match "1".
          const code = String(r.fCode ?? '');
          return (
            <label key={code}>
              <input
                type="radio"
                name={props.field}
                checked={chosen === code}
                onChange={() => props.logic.set(props.field, code)}
              />
              {String(r.fName ?? '')}
            </label>
          );
        })}
      </span>
    </div>
  );
}

export function ActivityServiceView({ logic }: { logic: ActivityService }) {
  // Reading the signal while rendering subscribes the view, so the form is redrawn when the
  // activity to edit arrives.
  void logic.ActivityData.rows.value;
  // Builds the value and input handler for a text input, to be spread into it. The date fields are
  // wired by hand because their onChange hands over the value itself and not an event.
  const field = (name: ActivityField) => ({
    value: logic.value(name),
    onInput: (e: { currentTarget: { value: string } }) => logic.set(name, e.currentTarget.value),
  });
  // A date field without a date may hand over null or undefined; it is stored as the empty text,
  // which the check on confirming reports as a missing date.
  return (
    <>
      <TitleBar title={TITLE} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body scroll-body">
        <div class="form-block">
          <Choices logic={logic} field="fType" label={LABEL_TYPE} rows={logic.typeData.rows.value} />
          <label class="form-line">
            <span>{LABEL_TITLE}</span>
            <input maxLength={100} {...field('fTitle')} />
          </label>
          <label class="form-line">
            <span>{LABEL_START}</span>
            <DateField
              class="date-box"
              label={LABEL_START}
              placeholder={PROMPT_DATE}
              value={logic.value('fStartDate')}
              onChange={(v) => logic.set('fStartDate', v ?? '')}
            />
          </label>
          <label class="form-line">
            <span>{LABEL_END}</span>
            <DateField
              class="date-box"
              label={LABEL_END}
              placeholder={PROMPT_DATE}
              value={logic.value('fEndDate')}
              onChange={(v) => logic.set('fEndDate', v ?? '')}
            />
          </label>
          <label class="form-line">
            <span>{LABEL_DESCRIPTION}</span>
            <textarea maxLength={2000} {...field('fDescription')} />
          </label>
          <Choices logic={logic} field="fState" label={LABEL_STATE} rows={logic.stateData.rows.value} />
        </div>
        <button type="button" class="main-action" onClick={() => void logic.confirmClick()}>
          {BUTTON_CONFIRM}
        </button>
      </div>
    </>
  );
}

/**
 * Ties logic and view together for the window system, which passes the result of create to View.
 */
export const activityServiceWindow: WindowDefinition<Platform, ActivityService> = {
  create: createActivityService,
  View: ActivityServiceView,
};
