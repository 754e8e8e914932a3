/*
 * Fills the window registry with pairs of a name and a loader function. Registering runs none of
 * the loaders, so the modules behind `import()` are not requested at that point. A loader gives
 * either the window definition itself or a promise that resolves to it, picked out of the loaded
 * module by its export name. The registered string is the key by which other code opens a window,
 * for example through `openRoot` or `openDialog`, so it has to match the callers' spelling
 * exactly, including upper and lower case.
 */
import { indexActivityWindow } from './home/indexActivity/indexActivity.view';
import type { Windows } from './platform/windows/windows';

/**
 * Every window of the app, by name; modules load when first opened. The home window is the
 * exception: nearly every page load (the start page, every restart) opens it, and its login step is
 * due 1000 ms after the page was opened, so it comes with the page instead of being fetched after it.
 */
export function registerAppWindows(windows: Windows): void {
  // The static import at the top of the module supplies this definition, so the loader returns it
  // at once without a promise. Turning it into an `import()` like the others would add a request
  // between opening the page and showing the window.
  windows.registerWindow('indexActivity', () => indexActivityWindow);
  // The names `aForm` and `bForm` are also the values `chooseInspectionForm` returns for a
  // mileage, so renaming either one here means changing it there too.
  windows.registerWindow('aForm', () =>
    import('./workOrder/forms/aForm/aForm.view').then((m) => m.aFormWindow),
  );
  windows.registerWindow('bForm', () =>
    import('./workOrder/forms/bForm/bForm.view').then((m) => m.bFormWindow),
  );
  windows.registerWindow('userCheckActivity', () =>
    import('./customer/userCheckActivity/userCheckActivity.view').then((m) => m.userCheckActivityWindow),
  );
  windows.registerWindow('userManageActivity', () =>
    import('./home/userManageActivity/userManageActivity.view').then((m) => m.userManageActivityWindow),
  );
  windows.registerWindow('setUserActivity', () =>
    import('./home/setUserActivity/setUserActivity.view').then((m) => m.setUserActivityWindow),
  );
  windows.registerWindow('setUser2Activity', () =>
    import('./home/setUser2Activity/setUser2Activity.view').then((m) => m.setUser2ActivityWindow),
  );
  windows.registerWindow('setWorkPsnActivity', () =>
    import('./home/setWorkPsnActivity/setWorkPsnActivity.view').then((m) => m.setWorkPsnActivityWindow),
  );
  windows.registerWindow('phonePsnActivity', () =>
    import('./home/phonePsnActivity/phonePsnActivity.view').then((m) => m.phonePsnActivityWindow),
  );
  windows.registerWindow('workOrderActivity', () =>
    import('./workOrder/workOrderActivity/workOrderActivity.view').then((m) => m.workOrderActivityWindow),
  );
  windows.registerWindow('bluetooth', () =>
    import('./workOrder/testBluetooth/bluetooth/bluetooth.view').then((m) => m.bluetoothWindow),
  );
  // The key starts with a capital while the export `batterLogWindow` does not. The two spellings
  // are independent: callers use the key, and only this loader uses the export.
  windows.registerWindow('BatterLog', () =>
    import('./workOrder/testBluetooth/BatterLog/BatterLog.view').then((m) => m.batterLogWindow),
  );
  windows.registerWindow('mainActivity', () =>
    import('./workOrder/testBluetooth/mainActivity/mainActivity.view').then((m) => m.mainActivityWindow),
  );
  windows.registerWindow('GiftsLog', () =>
    import('./customer/GiftsLog/GiftsLog.view').then((m) => m.giftsLogWindow),
  );
  windows.registerWindow('qualityFeedback', () =>
    import('./QualityFeedback/qualityFeedback/qualityFeedback.view').then((m) => m.qualityFeedbackWindow),
  );
  // The export is the window's name followed by `Window`, as for the other windows, which doubles
  // the word here.
  windows.registerWindow('picWindow', () =>
    import('./QualityFeedback/picWindow/picWindow.view').then((m) => m.picWindowWindow),
  );
  windows.registerWindow('developingActivity', () =>
    import('./appointments/developingActivity/developingActivity.view').then(
      (m) => m.developingActivityWindow,
    ),
  );
  windows.registerWindow('activityService', () =>
    import('./appointments/activityService/activityService.view').then((m) => m.activityServiceWindow),
  );
  windows.registerWindow('allActivity', () =>
    import('./appointments/allActivity/allActivity.view').then((m) => m.allActivityWindow),
  );
  windows.registerWindow('allApoint', () =>
    import('./appointments/allApoint/allApoint.view').then((m) => m.allApointWindow),
  );
  windows.registerWindow('push', () => import('./appointments/push/push.view').then((m) => m.pushWindow));
  windows.registerWindow('book', () => import('./appointments/book/book.view').then((m) => m.bookWindow));
  windows.registerWindow('searchOrderActivity', () =>
    import('./orders/searchOrderActivity/searchOrderActivity.view').then((m) => m.searchOrderActivityWindow),
  );
  windows.registerWindow('orderBill', () =>
    import('./orders/orderBill/orderBill.view').then((m) => m.orderBillWindow),
  );
  windows.registerWindow('vehicleHistory', () =>
    import('./orders/vehicleHistory/vehicleHistory.view').then((m) => m.vehicleHistoryWindow),
  );
  // This entry and the next load the same module but pick different exports from it. A module that
  // `import()` has loaded is evaluated only once, so whichever of the two opens second reuses it,
  // along with any state kept at module level.
  windows.registerWindow('queryWkOrderActivity', () =>
    import('./orders/queryWkOrderActivity/queryWkOrderActivity.view').then(
      (m) => m.queryWkOrderActivityWindow,
    ),
  );
  windows.registerWindow('queryWkOrderActivity_back', () =>
    import('./orders/queryWkOrderActivity/queryWkOrderActivity.view').then(
      (m) => m.queryWkOrderActivityBackWindow,
    ),
  );
  windows.registerWindow('StorePerformance', () =>
    import('./query/MAnalysis/StorePerformance/StorePerformance.view').then((m) => m.storePerformanceWindow),
  );
  windows.registerWindow('RegisterStatMain', () =>
    import('./query/RegisterStatMain/RegisterStatMain.view').then((m) => m.registerStatMainWindow),
  );
  // This key differs from the one before it by a single final letter, yet it leads to a separate
  // module.
  windows.registerWindow('RegisterStatMains', () =>
    import('./query/RegisterStatMains/RegisterStatMains.view').then((m) => m.registerStatMainsWindow),
  );
  windows.registerWindow('queryActivity', () =>
    import('./query/queryActivity/queryActivity.view').then((m) => m.queryActivityWindow),
  );
}
