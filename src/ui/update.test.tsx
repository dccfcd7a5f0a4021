import { act, fireEvent, render, screen } from '@testing-library/react';
import { LMResponse } from '../network/lm_response';
import { lmRequest, Methods } from '../network/lm_request';
import { showToast } from './toast';
import { installPlatform, resetPlatform, type UpdateEvent, type UpdateStatus } from '../platform';
import { navigatorState } from '../utils/app_keys';
import { setLogSink } from '../utils/log';
import { Navigator, Route } from '../utils/navigator';
import { useRx } from '../utils/use_rx';
import { androidUpload, checkUpdate, resetUpdateCheck, showUpdateTip } from './update';

vi.mock('../network/lm_request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../network/lm_request')>()),
  lmRequest: vi.fn(),
}));
vi.mock('./toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./toast')>()),
  showToast: vi.fn(),
}));

const request = vi.mocked(lmRequest);
const toast = vi.mocked(showToast);

const HASH = 'ab12cd34ef' + '0'.repeat(54);
const URL_ = 'https://dl.test/app.apk';

/** Renders the stack the way the app's navigator view does: every route, bottom to top. */
function NavigatorView({ nav }: { nav: Navigator }) {
  const stack = useRx(nav.stack);
  return (
    <>
      {stack.map((r) => (
        <div key={r.id} data-route={r.name}>
          {r.build(r)}
        </div>
      ))}
    </>
  );
}

let nav: Navigator;
let execute: ReturnType<
  typeof vi.fn<(o: { url: string; fileName: string; checksum: string }, cb: (e: UpdateEvent) => void) => void>
>;
let emitUpdate: (status: UpdateStatus, value?: string | null) => void;
let logLines: string[];

beforeEach(() => {
  resetUpdateCheck();
  request.mockReset();
  toast.mockReset();
  logLines = [];
  setLogSink((l) => logLines.push(l));
  nav = new Navigator(new Route({ name: '/', build: () => <div>root screen</div> }));
  navigatorState.current = nav;
  emitUpdate = () => {
    throw new Error('the updater was not started');
  };
  execute = vi.fn((_o, cb) => {
    emitUpdate = (status, value = null) => act(() => cb({ status, value }));
  });
  installPlatform({ updater: { execute } });
  render(<NavigatorView nav={nav} />);
});

afterEach(() => {
  setLogSink(null);
  resetPlatform();
  navigatorState.current = null;
});

const names = () => nav.routes.map((r) => r.name);
const reply = (code: number, data: unknown) => request.mockResolvedValue(new LMResponse(code, 'ok', data));
const offer = (o: Record<string, unknown>) => ({
  is_upgraded: 0,
  is_force: 0,
  message: '发现新版本',
  apk_url: URL_,
  apk_hash: HASH,
  ...o,
});
/** Lets promise chains started by a tap run to their next wait. */
const settle = () => act(async () => {});

describe('version check', () => {
  it('asks without signing in', async () => {
    reply(200, offer({ is_upgraded: 1 }));
    await checkUpdate();
    expect(request).toHaveBeenCalledWith(
      '/api/app/version-check',
      expect.objectContaining({ method: Methods.post, needAuth: false }),
    );
    expect(request.mock.calls[0][1]?.params ?? {}).toEqual({});
  });

  it.each([
    ['0/0 the optional prompt', 200, offer({}), ['取消', '确定']],
    ['0/1 the forced prompt', 200, offer({ is_force: 1 }), ['确定']],
    ['0/2 nothing', 200, offer({ is_force: 2 }), null],
    ['1/1 nothing', 200, offer({ is_upgraded: 1, is_force: 1 }), null],
    ['1/0 nothing', 200, offer({ is_upgraded: 1 }), null],
    ['a code other than 200 nothing', 500, offer({}), null],
    ['a local failure nothing', -1, '', null],
    ['data null nothing', 200, null, null],
    ['data as a list nothing', 200, [offer({})], null],
    ['data as text nothing', 200, '{"is_upgraded":0}', null],
    ['flags as text nothing', 200, offer({ is_upgraded: '0', is_force: '0' }), null],
    ['a missing message nothing', 200, offer({ message: undefined }), null],
  ])('%s', async (_n, code, data, buttons) => {
    reply(code, data);
    await act(() => checkUpdate());
    if (buttons === null) {
      expect(names()).toEqual(['/']);
      return;
    }
    expect(names()).toEqual(['/', 'dialog']);
    expect(screen.getByText('更新提示')).toHaveStyle({ fontWeight: 'bold', fontSize: '16px' });
    expect(screen.getByText('发现新版本')).toHaveStyle({ fontSize: '14px' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    expect(nav.top.barrierDismissible).toBe(false);
  });

  it('runs once per run, so a dismissed prompt does not come back', async () => {
    reply(200, offer({}));
    await act(() => checkUpdate());
    fireEvent.click(screen.getByText('取消'));
    await act(() => checkUpdate());
    expect(request).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/']);
  });
});

describe('prompt buttons', () => {
  it.each([
    ['取消 on the optional prompt only closes it', {}, '取消', false],
    ['确定 on the optional prompt closes it and downloads', {}, '确定', true],
    ['确定 on the forced prompt closes it and downloads', { is_force: 1 }, '确定', true],
    ['确定 without a package address only closes it', { apk_url: null }, '确定', false],
  ])('%s', async (_n, o, button, downloads) => {
    reply(200, offer(o));
    await act(() => checkUpdate());
    fireEvent.click(screen.getByText(button));
    await settle();
    expect(execute.mock.calls.length > 0).toBe(downloads);
    expect(names()).toEqual(downloads ? ['/', 'update-progress'] : ['/']);
  });

  it.each([{}, { is_force: 1 }])('the back key closes the prompt without downloading (%o)', async (o) => {
    reply(200, offer(o));
    await act(() => checkUpdate());
    await act(() => nav.maybePop());
    await settle();
    expect(names()).toEqual(['/']);
    expect(execute).not.toHaveBeenCalled();
  });

  it.each([{}, { is_force: 1 }])(
    'a failed download brings the prompt back, whose 确定 tries again (%o)',
    async (o) => {
      reply(200, offer(o));
      await act(() => checkUpdate());
      fireEvent.click(screen.getByText('确定'));
      await settle();
      emitUpdate('DOWNLOAD_ERROR');
      await settle();
      expect(toast).toHaveBeenCalledWith('升级失败,请稍后再试');
      expect(names()).toEqual(['/', 'dialog']);
      fireEvent.click(screen.getByText('确定'));
      await settle();
      expect(execute).toHaveBeenCalledTimes(2);
      emitUpdate('DOWNLOADING', '100');
      emitUpdate('INSTALLING');
      await settle();
      expect(names()).toEqual(['/']);
    },
  );

  it('hands the updater the address, a file name from the hash and the hash to verify', async () => {
    void showUpdateTip('m', URL_, HASH);
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(execute).toHaveBeenCalledWith(
      { url: URL_, fileName: 'ab12cd34efkx.apk', checksum: HASH },
      expect.any(Function),
    );
  });
});

describe('download', () => {
  it('shows the percentage, and closes the progress dialog at 100', async () => {
    const done = androidUpload(URL_, HASH);
    await settle();
    expect(screen.getByText('更新中(0%)……')).toBeInTheDocument();

    emitUpdate('DOWNLOADING', '37');
    expect(screen.getByText('更新中(37%)……')).toBeInTheDocument();
    emitUpdate('DOWNLOADING', null);
    expect(screen.getByText('更新中(0%)……')).toBeInTheDocument();

    emitUpdate('DOWNLOADING', '100');
    expect(names()).toEqual(['/']);
    emitUpdate('INSTALLING');
    await act(() => done);
    expect(toast).not.toHaveBeenCalled();
    expect(logLines).toContain('升级状态：DOWNLOADING 37');
    expect(logLines).toContain('升级状态：INSTALLING ');
  });

  it.each([
    ['abc', 'abc'],
    ['no hash', null],
  ])('with the hash %s fails at once: toast, dialog closed, nothing downloaded', async (_n, hash) => {
    await act(() => androidUpload(URL_, hash));
    expect(execute).not.toHaveBeenCalled();
    expect(names()).toEqual(['/']);
    expect(toast).toHaveBeenCalledWith('升级失败,请稍后再试');
    expect(logLines.some((l) => l.startsWith('Failed to make OTA update. Details: '))).toBe(true);
  });

  it('fails with the toast when the updater cannot start', async () => {
    execute.mockImplementation(() => {
      throw new Error('bad file name');
    });
    await act(() => androidUpload(URL_, HASH));
    expect(names()).toEqual(['/']);
    expect(toast).toHaveBeenCalledWith('升级失败,请稍后再试');
  });

  it.each<UpdateStatus>([
    'CHECKSUM_ERROR',
    'DOWNLOAD_ERROR',
    'ALREADY_RUNNING_ERROR',
    'PERMISSION_NOT_GRANTED_ERROR',
    'INTERNAL_ERROR',
  ])('%s closes the progress dialog and shows the toast', async (status) => {
    const done = androidUpload(URL_, HASH);
    await settle();
    emitUpdate('DOWNLOADING', '60');
    emitUpdate(status);
    await act(() => done);
    expect(names()).toEqual(['/']);
    expect(toast).toHaveBeenCalledWith('升级失败,请稍后再试');
  });

  it('after the back key closed the progress dialog, 100 or a failure closes nothing else', async () => {
    const done = androidUpload(URL_, HASH);
    await settle();
    await act(() => nav.maybePop());
    const page = new Route({ name: 'page', build: () => <div>a page</div> });
    act(() => void nav.push(page));

    emitUpdate('DOWNLOADING', '100');
    emitUpdate('CHECKSUM_ERROR');
    await act(() => done);
    expect(names()).toEqual(['/', 'page']);
    expect(toast).toHaveBeenCalledWith('升级失败,请稍后再试');
  });
});
