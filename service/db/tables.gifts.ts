/** Photos and quality feedbacks. Date-times as 'yyyy-MM-ddTHH:mm:ss' (local to the configured zone). */

/** A photo stored in the data folder under `name`, a name the service made. */
export interface PhotoTable {
  name: string;
  /** The shop and sales name of the login that uploaded it: who may see and delete it. */
  shop_code: string;
  sall_name: string;
  operator_id: number;
  size: number;
  created_at: string;
  /** The feedback that holds it; null until one is filed (and removed after a day while null). */
  feedback_id: string | null;
  /** Position within its feedback's photo list. */
  position: number | null;
}

export interface QualityFeedbackTable {
  /** fID: made on the phone when the form opens */
  id: string;
  /** fWorkID: one feedback per work order */
  work_order_id: string;
  shop_code: string;
  sall_name: string;
  shop_name: string;
  c_short_name: string;
  up_psn_name: string;
  phone_no: string;
  frame_no: string;
  motor_serial: string;
  driving_range: string;
  engine_no: string;
  buy_date: string | null;
  manufacture_date: string | null;
  fault_parts_code: string;
  fault_part_name: string;
  fault_description: string;
  fault_phenomenon: string;
  trouble_code: string;
  fault_date: string;
  dd_fault: string;
  dp_results: string;
  maintenance_method: string;
  operator_id: number;
  created_at: string;
}
