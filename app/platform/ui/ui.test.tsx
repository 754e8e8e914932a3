// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DataSet } from '../dataset/dataset';
import { createFeedback } from '../feedback/feedback';
import { type AnyWindows, createWindows } from '../windows/windows';
import { ListView, PageDots, Pages, TabBar } from './components';
import { Root } from './root';

// Unmounts what a test rendered. The tests look things up through `screen`, which searches the
// whole document, so a leftover tree could make a later query match twice or find text that should
// be gone.
afterEach(cleanup);

describe('Root', () => {
  test('the busy layer covers the window while a synchronous request is outstanding and swallows taps', async () => {
    const feedback = createFeedback();
    const windows = createWindows<null, AnyWindows>({ platform: () => null });
    const tapped = vi.fn();
    windows.registerWindow('w', () => ({
      create: () => ({}),
      View: () => (
        <button type="button" onClick={tapped}>
          tap
        </button>
      ),
    }));
    await windows.openRoot('w');
    let release!: () => void;
    // The promise stays open until `release` is called, which keeps the busy count above zero for
    // as long as the assertions need the layer.
    const work = feedback.whileBusy(() => new Promise<void>((r) => (release = r)));
    const { container } = render(<Root windows={windows} feedback={feedback} />);
    const layer = container.querySelector('[data-busy]') as HTMLElement;
    expect(layer).not.toBeNull();
    // The event has to be cancelable: on one that is not, `preventDefault` has no effect and
    // `defaultPrevented` would stay false even though the layer handled the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    layer.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    release();
    await work;
    await screen.findByText('tap');
    expect(container.querySelector('[data-busy]')).toBeNull();
  });

  test('keys are swallowed for the window but reach a dialog opened while the busy layer is up', async () => {
    const feedback = createFeedback();
    const windows = createWindows<null, AnyWindows>({ platform: () => null });
    windows.registerWindow('w', () => ({
      create: () => ({}),
      View: () => <input aria-label="window field" />,
    }));
    await windows.openRoot('w');
    let release!: () => void;
    const work = feedback.whileBusy(() => new Promise<void>((r) => (release = r)));
    render(<Root windows={windows} feedback={feedback} />);
    // The prompt is kept as a promise and not awaited here, because it settles only when the
    // dialog is answered further down.
    const answer = feedback.prompt('输入');
    const dialogInput = (await screen.findByRole('dialog')).querySelector('input')!;
    const onWindow = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // The key starts at a field outside `.dialog-veil`, so the capturing listener on the document
    // cancels it before it reaches the field.
    screen.getByLabelText('window field').dispatchEvent(onWindow);
    expect(onWindow.defaultPrevented).toBe(true);
    fireEvent.input(dialogInput, { target: { value: 'ok' } });
    // This key passes the same document listener, but its target lies inside `.dialog-veil`, so it
    // is let through. The dialog then resolves with the text its input holds at that moment, hence
    // the input event first. Were the key swallowed, `answer` would stay open and the test would
    // time out.
    fireEvent.keyDown(dialogInput, { key: 'Enter' });
    await expect(answer).resolves.toBe('ok');
    release();
    await work;
  });

  test('hints and the dialog in front are drawn; its buttons answer it', async () => {
    const feedback = createFeedback();
    const windows = createWindows<null, AnyWindows>({ platform: () => null });
    // No window is opened, so the stack is empty and the hint and the dialog are drawn without one
    // behind them.
    render(<Root windows={windows} feedback={feedback} />);
    feedback.hint('网络连接异常,请检查网络！', { style: 'danger', position: 'top' });
    const answer = feedback.confirm('有新版本啦！是否现在就更新？');
    expect((await screen.findByText('网络连接异常,请检查网络！')).className).toBe('hint danger');
    // This is the refusing button. For a confirm it resolves with false, where a prompt would give
    // null.
    fireEvent.click(await screen.findByText('取消'));
    await expect(answer).resolves.toBe(false);
  });
});

describe('ListView and TabBar', () => {
  test('rows, the footer while more may follow, and row presses', async () => {
    // The limit matters here: two rows fill a page of 2, so more may follow and the footer shows.
    // Reloading with one row falls short of the limit and the footer goes; with no rows the empty
    // text takes its place.
    const ds = new DataSet({ columns: [{ name: 'fID', type: 'String' }], limit: 2 });
    ds.loadData({ rows: [{ fID: 'a' }, { fID: 'b' }] });
    const more = vi.fn();
    const press = vi.fn();
    render(
      <ListView
        data={ds}
        renderRow={(row) => <span>{`row ${row.fID}`}</span>}
        onMore={more}
        onRowPress={press}
      />,
    );
    fireEvent.click(screen.getByText('row b'));
    fireEvent.click(screen.getByText('加载更多...'));
    // Rows are reported by their zero-based index, so "row b" is 1.
    expect(press).toHaveBeenCalledWith(1);
    expect(more).toHaveBeenCalledOnce();
    ds.loadData({ rows: [{ fID: 'a' }] });
    await waitFor(() => expect(screen.queryByText('加载更多...')).toBeNull());
    ds.loadData({ rows: [] });
    await screen.findByText('暂无数据');
  });

  test('the four tabs with the current one marked', () => {
    const onTab = vi.fn();
    render(<TabBar current={0} onTab={onTab} />);
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((t) => t.textContent)).toEqual(['维修作业', '活动预约', '查询统计', '系统设置']);
    expect(tabs[0]!.getAttribute('aria-current')).toBe('page');
    // The index follows the order of the tab texts, which is also that of `Tab` in tabs.ts: 2 is
    // the query tab.
    fireEvent.click(tabs[2]!);
    expect(onTab).toHaveBeenCalledWith(2);
  });
});

describe('Pages and PageDots', () => {
  // Columns are the label, the current page, the horizontal travel in pixels and the page asked
  // for, with null for no request. There are three pages, 0 to 2, so -120 from page 1 asks for
  // page 2, while the same swipe from page 2 has nowhere to go.
  test.each([
    ['swipe left', 1, -120, 2],
    ['swipe right', 1, 120, 0],
    ['too short a swipe', 1, -20, null],
    ['left past the last page', 2, -120, null],
    ['right before the first page', 0, 120, null],
  ])('%s', (_label, current, dx, expected) => {
    const onPage = vi.fn();
    const { container } = render(
      <Pages current={current} onPage={onPage}>
        {[<p key="a">a</p>, <p key="b">b</p>, <p key="c">c</p>]}
      </Pages>,
    );
    const pages = container.querySelector('.pages')!;
    // For a travel of -120 the pointer goes from x 200 over 140 to 80, while y drifts by just 5,
    // so the gesture is clearly sideways and not a scroll.
    fireEvent.pointerDown(pages, { clientX: 200, clientY: 300 });
    fireEvent.pointerMove(pages, { clientX: 200 + dx / 2, clientY: 302 });
    fireEvent.pointerUp(pages, { clientX: 200 + dx, clientY: 305 });
    if (expected === null) expect(onPage).not.toHaveBeenCalled();
    else expect(onPage).toHaveBeenCalledWith(expected);
  });

  test('a tapped dot asks for its page; the current dot is marked', () => {
    const onDot = vi.fn();
    render(<PageDots count={3} current={1} onDot={onDot} />);
    const dots = screen.getAllByRole('button');
    // The other dots carry the attribute with the text "false"; leaving it off would give null
    // here and fail.
    expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(dots[2]!);
    expect(onDot).toHaveBeenCalledWith(2);
  });
});
