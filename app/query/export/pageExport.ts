import { type ExportPage, exportPage } from '../../../protocol/exports';
import {
  BASE_URL,
  FAILURE_TEXT,
  REFUSAL_HINT_MS,
  REQUEST_TIMEOUT_MS,
  refusalText,
  SESSION_LOST_STATUS,
  TIMEOUT_TEXT,
} from '../../platform/channel/baas';
import { lastSent } from '../../platform/channel/lastSent';
import { type Platform, sessionLostHandler } from '../../platform/platform';
import { EXPORTED, QUERY_FIRST } from './texts';

/** Where the service makes a page's workbook. */
export const EXPORT_URL = `${BASE_URL}/export`;

/** How the workbook reaches the user: the phone's share sheet where it takes files, else a download. */
export type Deliver = (file: File) => Promise<void>;

export const deliverFile: Deliver = async (file) => {
  const nav = globalThis.navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (nav?.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: file.name });
      return;
    } catch (err) {
      // the user closed the share sheet: nothing more to do
      if ((err as { name?: string }).name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

/** The file name the service gave (its UTF-8 form), else the page's title. */
function fileName(disposition: string | null, page: ExportPage): string {
  const match = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (match?.[1]) {
    try {
      return decodeURIComponent(match[1]);
    } catch {}
  }
  return `${page.title}.xlsx`;
}

/**
 * The export of the query tab's pages: the workbook of a page's last query, asked of the service with
 * the same parameters, under the login's session. Refusals and failures are told as the channel
 * tells them.
 */
export function createPageExport(platform: Platform, deliver: Deliver = deliverFile) {
  const sessionLost = sessionLostHandler(() => platform.windows);
  return {
    /** Whether the page has an export. */
    has: (code: string) => exportPage(code) !== undefined,
    /**
     * A window that shares its action with another (the registration table and its drill-down) hands
     * over the parameters of the rows it shows; the query tab's pages take the last ones sent.
     */
    async run(code: string, shown?: object): Promise<void> {
      const page = exportPage(code);
      if (!page) return;
      const params = shown ?? lastSent(page.sheets[0]?.action ?? '');
      if (!params) {
        platform.feedback.hint(QUERY_FIRST, { style: 'warning', time: 1000 });
        return;
      }
      const body = new URLSearchParams({ page: code, params: JSON.stringify(params) }).toString();
      await platform.feedback.whileBusy(async () => {
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
        try {
          const res = await fetch(EXPORT_URL, {
            method: 'POST',
            credentials: 'same-origin',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
            signal: controller.signal,
          });
          if (res.status === SESSION_LOST_STATUS) return sessionLost();
          const type = res.headers.get('content-type') ?? '';
          if (res.status === 200 && type.includes('spreadsheetml')) {
            const blob = await res.blob();
            await deliver(new File([blob], fileName(res.headers.get('content-disposition'), page), { type }));
            platform.feedback.hint(EXPORTED, { style: 'success', time: 1000 });
            return;
          }
          const refusal = res.status === 200 ? refusalText(await res.json().catch(() => null)) : null;
          if (refusal !== null) platform.feedback.hint(refusal, { style: 'warning', time: REFUSAL_HINT_MS });
          else platform.feedback.hint(FAILURE_TEXT, { style: 'danger' });
        } catch {
          if (controller.signal.aborted) await platform.feedback.alert(TIMEOUT_TEXT);
          else platform.feedback.hint(FAILURE_TEXT, { style: 'danger' });
        } finally {
          clearTimeout(timer);
        }
      });
    },
  };
}

export type PageExport = ReturnType<typeof createPageExport>;
