/*
 * Draws the rows of the appointment and activity lists, leaving data changes to the callbacks or
 * list object passed in. Cell values go through text before they are shown, and the status colour
 * and buttons follow the rules in appointmentList.
 */
import type { Row } from '../../platform/dataset/dataset';
import { text } from '../../platform/text';
import { ListView } from '../../platform/ui/components';
import { IconPhone } from '../../platform/ui/icons';
import { type ActivityList, buttonsFor, type StatusButton, statusColour } from './appointmentList';
import { CALL, ROW_COMMA, ROW_CONTACT, ROW_NUMBER, ROW_TYPE } from './texts';
import './appointments.css';

/** One appointment: type, contact line, time and status, the status buttons and the telephone icon. */
export function AppointmentRowView(props: {
  row: Row;
  /**
   * These are candidates: a button is drawn only when its change.from includes the row's status.
   * The label serves as the key, so labels within one row must differ.
   */
  buttons: readonly StatusButton[];
  /**
   * Consulted last, so a waiting or booked status keeps its yellow or green even if listed here.
   */
  red: readonly string[];
  /**
   * Receives the button but not the row, so the caller has to bind the row or its index itself.
   */
  onStatus: (button: StatusButton) => void;
  onCall: () => void;
}) {
  const { row } = props;
  const status = text(row.fStatus);
  // Undefined means no inline style is set, which leaves the status in its normal text colour.
  const colour = statusColour(status, props.red);
  return (
    <div class="appt-row" data-status={status}>
      <div class="appt-lines">
        <div class="appt-type">{`${ROW_TYPE}${text(row.fAppointmentType)}`}</div>
        <div class="appt-contact">
          {`${ROW_CONTACT}${text(row.fContact)}${ROW_COMMA}${ROW_NUMBER}${text(row.fContactNumber)}`}
        </div>
        <div class="appt-when">
          <span>{text(row.fAppointmentTime)}</span>
          <span class="appt-status" style={colour ? { color: colour } : undefined}>
            {status}
          </span>
        </div>
        <div class="appt-buttons">
          {buttonsFor(status, props.buttons).map((b) => (
            <button type="button" key={b.label} class="appt-button" onClick={() => props.onStatus(b)}>
              {b.label}
            </button>
          ))}
        </div>
      </div>
      <button type="button" class="icon-button appt-call" aria-label={CALL} onClick={props.onCall}>
        <IconPhone />
      </button>
    </div>
  );
}

/** One activity: its picture, theme, date range and address. */
export function ActivityRowView({ row }: { row: Row }) {
  // An empty address gives a placeholder span instead of an img with an empty source.
  const picture = text(row.fImgURL);
  return (
    <span class="activity-row">
      {picture ? <img src={picture} alt="" /> : <span class="activity-noimg" />}
      <span class="lines">
        <span class="line1">{text(row.fTitle)}</span>
        <br />
        <span class="line2">{text(row.fDateRange)}</span>
        <br />
        <span class="line2">{text(row.fAddress)}</span>
      </span>
    </span>
  );
}

/** The activities of a list: pulled down it refreshes, at its end it asks for more, a row opens the form. */
export function ActivityListView({ activities }: { activities: ActivityList }) {
  // The pressed index is looked up in the data set's current rows, and an index without a row does
  // nothing. The promises are dropped with void, so the view does not wait for the dialog or a
  // reload.
  return (
    <ListView
      data={activities.ActivityData}
      emptyText=""
      onRowPress={(i) => void activities.openActivity(i)}
      onRefresh={() => void activities.refresh()}
      onMore={() => void activities.more()}
      renderRow={(row) => <ActivityRowView row={row} />}
    />
  );
}
