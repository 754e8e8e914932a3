import type { Generated } from 'kysely';

/** One battery test stored by the battery result window. */
export interface BatteryLogTable {
  id: Generated<number>;
  /** FrameNo of the motorcycle tested */
  frame_no: string;
  /** fWorkeCode: the fID of the work order during which the test was made */
  order_id: string;
  /** The shop and sales name of the login that stored the test: what decides who may list it. */
  shop_code: string;
  sall_name: string;
  /** The state code the name stands for; null when the name was empty (the name lookup had failed). */
  state: number | null;
  state_name: string;
  content: string;
  /** Measured terminal voltage in hundredths of a volt. */
  voltage_centi: number;
  /** Measured cold-cranking current. */
  measured_cca: number;
  /** Rated cold-cranking current of the battery type. */
  rated_cca: number;
  battery_type: string;
  /** 'yyyy-MM-ddTHH:mm:ss' */
  created_at: string;
}
