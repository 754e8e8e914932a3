/*
 * Draws the inspection form as Preact markup and keeps no state of its own. What is shown comes
 * from the signals of the logic object, and input goes back through its `setAnswer` and click
 * handlers, which then change those signals and cause the redraw. Sections and items follow the
 * order of `fieldSections`.
 */
import { TitleBar } from '../../platform/ui/components';
import { BACK } from '../../platform/ui/texts';
import './forms.css';
import type { Field, InspectionForm } from './inspectionForm';
import { CANCEL, FORM_NAMES, FORM_TITLE, SAVE } from './texts';

/**
 * The handlers are passed on without an object, which works because they reach their state through
 * the closure and not through `this`.
 */
function Actions({ logic }: { logic: InspectionForm }) {
  return (
    <div class="form-actions">
      <button type="button" class="primary" onClick={() => void logic.saveClick()}>
        {SAVE}
      </button>
      <button type="button" onClick={logic.cancelClick}>
        {CANCEL}
      </button>
    </div>
  );
}

function ItemRow({ logic, field }: { logic: InspectionForm; field: Field }) {
  const { item } = field;
  // Reading the two signals here, in the row, subscribes this row alone, so typing in one field
  // does not redraw the whole form.
  const answer = field.answer.value;
  const locked = field.locked.value;
  if (item.kind === 'number') {
    const id = `item-${item.code}`;
    return (
      <div class="form-item" data-code={item.code}>
        <label class="item-label" for={id}>
          {item.label}
        </label>
        <div class="number-field">
          <input
            id={id}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={answer}
            disabled={locked}
            onInput={(e) => logic.setAnswer(item.code, e.currentTarget.value)}
          />
          <span class="unit">{item.unit}</span>
        </div>
      </div>
    );
  }
  // A tap on the chosen option sends the same text again, which `setAnswer` turns into an empty
  // answer; that is how a choice is taken back.
  return (
    <div class="form-item" data-code={item.code} role="radiogroup" aria-label={item.label}>
      <div class="item-label">{item.label}</div>
      <div class="chips">
        {logic.options(item.set).map((option) => (
          <button
            type="button"
            role="radio"
            key={option}
            aria-checked={answer === option}
            disabled={locked}
            onClick={() => logic.setAnswer(item.code, option)}
          >
            {option}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Inspection form A or B: the sections with their pictures and items, "保存" and "取消" above and below. */
export function InspectionFormView({ logic }: { logic: InspectionForm }) {
  // In read-only mode the title bar's back arrow takes the place of both button rows.
  const readOnly = logic.readOnly.value;
  return (
    <>
      {readOnly && (
        <TitleBar title={FORM_TITLE} left={{ icon: 'back', label: BACK, onPress: logic.backClick }} />
      )}
      <div class="window-body inspection-form">
        <div class="form-scroll">
          <h1 class="form-name">{FORM_NAMES[logic.definition.windowName]}</h1>
          {!readOnly && <Actions logic={logic} />}
          {logic.fieldSections.map((section) => (
            <section class="form-section" key={section.number} data-section={section.number}>
              <header>
                <span class="section-no">{section.number}</span>
                <img src={logic.picture(section.number)} alt="" width={72} height={72} />
              </header>
              {section.fields.map((field) => (
                <ItemRow key={field.item.code} logic={logic} field={field} />
              ))}
            </section>
          ))}
          {!readOnly && <Actions logic={logic} />}
        </div>
      </div>
    </>
  );
}
