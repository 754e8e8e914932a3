import { LOGIN_SUCCESS, SESSION_KEYS, type SessionKey } from '../../protocol/sessionKeys';
import type { TabIdentity } from '../../protocol/windows';
import type { DevIdentity } from '../platform/config';
import type { SessionStore } from '../platform/session/session';
import { text } from '../platform/text';

/**
 * A login as the session store keeps it, each member under its own name; the development identity of
 * the configuration has the same members.
 */
export type StoredLogin = DevIdentity;

/**
 * Writes a login into the session store: its identity, an empty address and shop choice, and the
 * marker of a successful login that the windows check before they trust the rest.
 */
export function storeLogin(session: SessionStore, login: StoredLogin): void {
  session.setItem(SESSION_KEYS.shopCode, login.fCusShopID);
  session.setItem(SESSION_KEYS.shopName, login.fCusShopName);
  session.setItem(SESSION_KEYS.phone, login.fPhone);
  session.setItem(SESSION_KEYS.personName, login.fPsnName);
  session.setItem(SESSION_KEYS.device, login.fMIEI);
  session.setItem(SESSION_KEYS.accountType, login.fType);
  session.setItem(SESSION_KEYS.salesName, login.fSallName);
  session.setItem(SESSION_KEYS.salesType, login.fSallType);
  session.setItem(SESSION_KEYS.address, '');
  session.setItem(SESSION_KEYS.chosenShopId, '');
  session.setItem(SESSION_KEYS.chosenShopName, '');
  session.setItem(SESSION_KEYS.loginType, LOGIN_SUCCESS);
}

/** Whether the session store holds a successful login. */
export const hasStoredLogin = (session: SessionStore) =>
  session.getItem(SESSION_KEYS.loginType) === LOGIN_SUCCESS;

/** The login identity the home and login windows work with; empty until a login fills it. */
export interface LoginIdentity {
  shopCode: string;
  shopName: string;
  phone: string;
  accountType: string;
  salesType: string;
}

export const emptyIdentity = (): LoginIdentity => ({
  shopCode: '',
  shopName: '',
  phone: '',
  accountType: '',
  salesType: '',
});

/**
 * The identity of the stored login. Its shop name is read from `shopNameKey`: the home window names
 * the shop by its sales name, the login window by the shop's own name.
 */
export function storedIdentity(session: SessionStore, shopNameKey: SessionKey): LoginIdentity {
  return {
    shopCode: text(session.getItem(SESSION_KEYS.shopCode)),
    shopName: text(session.getItem(shopNameKey)),
    phone: text(session.getItem(SESSION_KEYS.phone)),
    accountType: text(session.getItem(SESSION_KEYS.accountType)),
    salesType: text(session.getItem(SESSION_KEYS.salesType)),
  };
}

/** The identity as the tabs hand it to the window they open. */
export function tabIdentity(identity: LoginIdentity, status: string): TabIdentity {
  return {
    fCusShopID: identity.shopCode,
    fCusShopName: identity.shopName,
    fPhone: identity.phone,
    fType: identity.accountType,
    fSallType: identity.salesType,
    status,
  };
}
