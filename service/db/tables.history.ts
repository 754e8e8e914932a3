/**
 * Tables of the vehicle history, the part search and the bill: which models a part fits, what a shop
 * prints on its bills, and the settlements made below the vehicle's highest recorded mileage.
 */

/** One model a part fits; a part without any row fits every model. */
export interface PartModelTable {
  fit_code: string;
  model_code: string;
}

/** The address and phone a shop prints on its bills. */
export interface ShopContactTable {
  shop_code: string;
  address: string;
  phone: string;
}

/**
 * A settlement whose mileage lay below the highest recorded for the vehicle: the window warned of it
 * before, and the history marks the order. Mileages as decimal texts in km, as the orders hold them.
 */
export interface MileageWarningTable {
  order_id: string;
  mileage: string;
  highest_mileage: string;
  /** 'yyyy-MM-dd' of the order that recorded the highest mileage */
  highest_date: string;
  highest_order_id: string;
  warned_at: string;
}
