import { type Signal, signal } from '@preact/signals';
import type { ListCut } from '../../../protocol/contract/declaration';
import { LOGIN_SUCCESS, SESSION_KEYS } from '../../../protocol/sessionKeys';
import { writeShopCodeList, writeSingleShopCode } from '../../../protocol/shopCodes';
import { getDataColumns } from '../../platform/channel/baas';
import { text } from '../../platform/text';
import type { UserCheckAccess } from './access';
import { COPIED_SESSION_KEYS } from './record';

/**
 * The login's values and the shop chooser: after opening, the window copies the login from the
 * session store and lists the shops a provincial agency may work for (a shop lists itself).
 */
export function createShopChooser(a: UserCheckAccess, shopChooserShown: Signal<boolean>) {
  const { held, sets, platform } = a;
  const { channel, session } = platform;
  const { shopTempData, cusShopData, baseCodeData } = sets;
  /** Set when the service cut the chooser's shops: how many it lists, and how many there are. */
  const cut = signal<ListCut | null>(null);

  return {
    cut,
    /** The load step, run 800 ms after opening. */
    async load(): Promise<void> {
      if (session.getItem(SESSION_KEYS.loginType) !== LOGIN_SUCCESS) return;
      for (const key of COPIED_SESSION_KEYS) held.session[key] = text(session.getItem(key));
      session.setItem(SESSION_KEYS.checkShopCode, held.session.fCusShopID);
      session.setItem(SESSION_KEYS.checkShopName, held.session.fSallName);
      if (a.isAgency()) {
        shopChooserShown.value = true;
        await channel.sendRequest({
          action: 'queryManageShopByPhone',
          params: {
            columns: getDataColumns(cusShopData),
            limit: -1,
            offset: 0,
            phone: held.receivedPhone,
            fCusShopID: held.session.fCusShopID,
          },
          success: (answer) => {
            cusShopData.loadData(answer);
            cut.value = answer.cut ?? null;
          },
        });
        const codes = cusShopData.rows.value.map((r) => text(r.CID)).filter((c) => c !== '');
        held.shopCodeList = writeShopCodeList(codes);
      } else {
        held.shopCodeList = held.session.fCusShopID ? writeSingleShopCode(held.session.fCusShopID) : '';
      }
      if (held.shopCodeList !== '') {
        await channel.sendRequest({
          action: 'queryPublicInfoByCid',
          params: {
            columns: getDataColumns(baseCodeData),
            limit: -1,
            offset: 0,
            fCusShopID: held.shopCodeList,
          },
          success: (answer) => {
            baseCodeData.loadData(answer);
            cut.value = answer.cut ?? cut.value;
          },
        });
      }
      if (a.isAgency()) {
        // the shop of the last hand-over is preselected
        shopTempData.setValue('fCusShopID', held.session.fShopID, 0);
        shopTempData.setValue('fCusShopName', held.session.fShopName, 0);
      }
    },

    /** The shop chooser of a provincial agency account. */
    chooseShop(code: string) {
      const option = baseCodeData.rows.value.find((r) => text(r.fCusShopID) === code);
      shopTempData.setValue('fCusShopID', code, 0);
      shopTempData.setValue('fCusShopName', option ? text(option.fCusShopName) : '', 0);
    },
  };
}
