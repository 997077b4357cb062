// @vitest-environment jsdom
import { useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { BarcodeScanBar } from './barcode_scan_bar.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';

type OnScan = (code: string) => void;

/**
 * The bar is controlled, so this screen keeps the text in state; a scanned code shows in the field
 * only because it comes back through `onChange`. The second bar exists only when `second` is
 * given, has its own text and is not affected by `busy`. The button pushes another ScanScreen,
 * which reports to `topScans` and has one bar.
 */
function ScanScreen({
  title,
  onScan,
  busy = false,
  second,
}: {
  title: string;
  onScan: OnScan;
  busy?: boolean;
  second?: OnScan;
}) {
  const [text, setText] = useState('');
  const [other, setOther] = useState('');
  const navigator = useNavigator();
  return (
    <ScreenLayout
      title={title}
      bottom={
        <>
          <BarcodeScanBar
            value={text}
            onChange={setText}
            onScan={onScan}
            busy={busy}
            buttonLabel="Добавить"
          />
          {second && (
            <BarcodeScanBar
              value={other}
              onChange={setOther}
              onScan={second}
              busy={false}
              buttonLabel="Найти"
            />
          )}
        </>
      }
    >
      <button onClick={() => void navigator.push(<ScanScreen title="Верхний" onScan={topScans} />)}>
        Открыть
      </button>
    </ScreenLayout>
  );
}

/**
 * ScanScreen reads this from its click handler, long after the module has run, so declaring it
 * below the component is fine. It is shared by the whole file, because the pushed screen is
 * created inside the component where a test cannot pass its own mock.
 */
const topScans = vi.fn<OnScan>();
let app: RenderedApp | null = null;

// Each test leaves its app in `app`. Clearing it after disposal keeps a test that fails before
// rendering from disposing the previous app again, and the reset keeps calls to `topScans` from
// leaking into the next test's counts.
afterEach(async () => {
  await app?.dispose();
  app = null;
  topScans.mockReset();
});

/**
 * Takes the first match because a screen with two bars has two fields under the same label. It
 * throws when there is none, and looks the element up anew on each call.
 */
const field = (name = 'Штрихкод') => screen.getAllByRole('textbox', { name })[0] as HTMLInputElement;

describe('BarcodeScanField', () => {
  it('takes a wedge scan ending in Enter once, and shows the cleaned code', () => {
    const onScan = vi.fn<OnScan>();
    app = renderApp(<ScanScreen title="Приёмка" onScan={onScan} />);
    // With no line break the text is not a finished scan, so it goes to `onChange` as typed. Enter
    // then applies the field's value, and cleaning drops the leading space and the inner tab: '
    // 4601234\t567890' becomes '4601234567890'.
    fireEvent.change(field(), { target: { value: ' 4601234\t567890' } });
    expect(onScan).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onScan).toHaveBeenCalledWith('4601234567890');
    expect(field().value).toBe('4601234567890');
  });

  it.each([
    ['the whole code with CR LF in one burst', '4601234567890\r\n'],
    ['a code with a carriage return', '4601234567890\r'],
  ])('takes %s as one scan', (_name, data) => {
    const onScan = vi.fn<OnScan>();
    app = renderApp(<ScanScreen title="Приёмка" onScan={onScan} />);
    const input = field();
    // The component listens to the native event, outside React's own handlers, so `act` is needed
    // to flush the state update. A dispatched `beforeinput` inserts nothing by itself: the value
    // checked below can only come from the component. The field is empty, so the text before the
    // caret plus `data` is the whole code with its line break.
    act(() => {
      input.dispatchEvent(
        new InputEvent('beforeinput', { data, inputType: 'insertText', cancelable: true, bubbles: true }),
      );
    });
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onScan).toHaveBeenCalledWith('4601234567890');
    expect(field().value).toBe('4601234567890');
  });

  it('cleans broadcast scans and ignores ones with nothing left', () => {
    const onScan = vi.fn<OnScan>();
    app = renderApp(<ScanScreen title="Приёмка" onScan={onScan} />);
    const { scanner } = app;
    // A broadcast may be a bare string or an object with `barcode`; both forms go through the same
    // cleaning. The first leaves '4601' once its control characters and spaces are gone. The other
    // two clean to an empty string, where `apply` returns before calling anything, hence a single
    // call in the list.
    act(() => scanner.emit('\u0085 46\u000101 '));
    act(() => scanner.emit({ barcode: '\t\r\n' }));
    act(() => scanner.emit('   '));
    expect(onScan.mock.calls).toEqual([['4601']]);
  });

  it('submits typed text only through the button', () => {
    const onScan = vi.fn<OnScan>();
    app = renderApp(<ScanScreen title="Приёмка" onScan={onScan} />);
    fireEvent.change(field(), { target: { value: '  123  ' } });
    expect(onScan).not.toHaveBeenCalled();
    // The ring waits in the button, hidden and unannounced, for the next scan.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    expect(onScan).toHaveBeenCalledWith('123');
  });

  it('while busy the field is greyed out and the button only spins, yet a scan still reaches the screen', () => {
    const onScan = vi.fn<OnScan>();
    app = renderApp(<ScanScreen title="Приёмка" onScan={onScan} busy />);
    const { scanner } = app;
    // Greyed by its style alone: never disabled, so it keeps the focus and the keys typed into it.
    expect(field().disabled).toBe(false);
    expect(field().getAttribute('aria-busy')).toBe('true');
    expect(document.activeElement).toBe(field());
    const button = screen.getByRole('progressbar', { name: 'Обработка' }).closest('button');
    expect(button?.disabled).toBe(true);
    // The label stays in the button, so that going busy moves nothing, but it is neither seen nor said.
    expect(screen.queryByRole('button', { name: 'Добавить' })).toBeNull();
    // React does not run click handlers of a disabled button, so this shows that going busy blocks
    // the button's path while the scanner's and the wedge's paths below stay open.
    fireEvent.click(button as HTMLButtonElement);
    expect(onScan).not.toHaveBeenCalled();
    // The screen queues it behind the scan in progress or says why it cannot take it.
    act(() => scanner.emit('4601'));
    expect(onScan.mock.calls).toEqual([['4601']]);
    // A wedge typing while the screen is busy is a scan like any other.
    fireEvent.change(field(), { target: { value: '4602' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onScan.mock.calls).toEqual([['4601'], ['4602']]);
  });

  it('while the screen takes no scan the field is disabled, and a broadcast still reaches the screen to be refused', () => {
    const onScan = vi.fn<OnScan>();
    // Built without ScanScreen, which has no `locked` prop. `value` stays empty as `onChange` is a
    // mock, so only `onScan` can show that the code arrived: `locked` disables the input but
    // leaves the broadcast subscription alone.
    app = renderApp(
      <ScreenLayout
        title="Выгрузка"
        bottom={
          <BarcodeScanBar value="" onChange={vi.fn()} onScan={onScan} busy locked buttonLabel="Добавить" />
        }
      >
        {null}
      </ScreenLayout>,
    );
    expect(field().disabled).toBe(true);
    act(() => app!.scanner.emit('4601'));
    expect(onScan.mock.calls).toEqual([['4601']]);
  });

  it('hands a broadcast scan to both bars of the top screen and to none below it', async () => {
    const first = vi.fn<OnScan>();
    const second = vi.fn<OnScan>();
    app = renderApp(<ScanScreen title="Нижний" onScan={first} second={second} />);
    const { scanner } = app;
    act(() => scanner.emit('111'));
    expect(first).toHaveBeenCalledWith('111');
    expect(second).toHaveBeenCalledWith('111');

    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    // The push is not awaited by the click handler, so the test waits for the new heading before
    // emitting; otherwise the scan could still go to the lower screen.
    await screen.findByRole('heading', { name: 'Верхний' });
    act(() => scanner.emit('222'));
    expect(topScans).toHaveBeenCalledWith('222');
    // The counts matter more than the values here: both lower bars stay at the one call from
    // '111', so '222' did not reach them.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    // The search for the back button is narrowed to the screen that owns this heading, reached as
    // the parent of its header, so that it cannot match a button of the lower screen.
    const top = screen.getByRole('heading', { name: 'Верхний' }).closest('header')
      ?.parentElement as HTMLElement;
    fireEvent.click(within(top).getByRole('button', { name: 'Назад' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Верхний' })).toBeNull());
    act(() => scanner.emit('333'));
    // Being on top again is enough for the lower screen to receive scans, without mounting it anew
    // in the test, while `topScans` stays at its one call from '222'.
    expect(first).toHaveBeenLastCalledWith('333');
    expect(topScans).toHaveBeenCalledTimes(1);
  });

  it('asks the platform to hide the on-screen keyboard when focused or tapped, and wants none', () => {
    app = renderApp(<ScanScreen title="Приёмка" onScan={vi.fn()} />);
    // Focusing the field on mount may already have hidden the keyboard, so the test compares with
    // the count before the tap instead of expecting an exact number.
    const before = app.device.keyboardHides;
    fireEvent.click(field());
    expect(app.device.keyboardHides).toBeGreaterThan(before);
    expect(field().getAttribute('inputmode')).toBe('none');
  });

  it('takes the focus back when a wedge starts typing while a button holds it', () => {
    app = renderApp(<ScanScreen title="Приёмка" onScan={vi.fn()} />);
    const button = screen.getByRole('button', { name: 'Открыть' });
    // The field took the focus when the screen appeared, so it has to be moved away first. The key
    // must be a single character such as '4': the window listener ignores longer names like 'Tab'
    // and keys pressed with Ctrl, Alt or Meta.
    button.focus();
    expect(document.activeElement).toBe(button);
    fireEvent.keyDown(button, { key: '4' });
    expect(document.activeElement).toBe(field());
  });

  it('takes a broadcast scan that arrives in the very commit that shows the field', () => {
    const onScan = vi.fn<OnScan>();
    // A placeholder, since the scanner is known only after rendering. The effect reads the
    // variable when it runs, so the function assigned before the click is the one called.
    let emitNow: () => void = () => undefined;
    /** Comes after the bar: its layout effect runs once the bar is in the page, before any paint. */
    function ScanOnShow() {
      // React runs all layout effects of a commit before its passive ones. A bar that subscribed
      // to broadcasts in `useEffect` would therefore not be listening yet, and this scan would be
      // lost.
      useLayoutEffect(() => emitNow(), []);
      return null;
    }
    function LateBar() {
      const [shown, setShown] = useState(false);
      return (
        <ScreenLayout title="Пересчёт">
          <button onClick={() => setShown(true)}>Начать</button>
          {shown && (
            <BarcodeScanBar value="" onChange={vi.fn()} onScan={onScan} busy={false} buttonLabel="Найти" />
          )}
          {shown && <ScanOnShow />}
        </ScreenLayout>
      );
    }
    app = renderApp(<LateBar />);
    const { scanner } = app;
    emitNow = () => scanner.emit('4870001047290');
    fireEvent.click(screen.getByRole('button', { name: 'Начать' }));
    expect(onScan).toHaveBeenCalledWith('4870001047290');
  });
});
