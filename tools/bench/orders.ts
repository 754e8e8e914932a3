import type { RoadPhone, RoadVehicle } from './road';

/** The order row of a settlement as the work-order window sends it. */
export function orderValues(
  p: RoadPhone,
  v: RoadVehicle,
  o: { key: string; fNO: string; orderClass: string; purpose: string; mileage: number },
) {
  return {
    fID: o.key,
    fNO: o.fNO,
    fStatus: 1,
    fPurposeClass: o.orderClass,
    fPurpose: o.purpose,
    fCusShopID: p.shopCode,
    fCusShopName: p.shopName,
    CID: p.shopCode,
    CShortName: p.sallName,
    fUpPhoneNO: p.operatorPhone,
    fUpPsnName: p.operatorName,
    fWorkerCode: p.workerCode,
    fWorker: p.worker,
    fDrivingRange: o.mileage,
    fDescription: '',
    fCarBarcode: v.frame,
    fEngineNo: v.engine,
    fMotorID: v.model,
    fMotorSerial: v.modelName,
    fLicencePlate: v.plate,
    fPsnName: v.name,
    fPhoneNo: v.phone,
  };
}
