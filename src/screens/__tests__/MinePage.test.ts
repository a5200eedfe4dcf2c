import { flush, testServices } from '../../../test/services';
import type { DocumentController } from '../../widgets/DocumentView.source';
import { isOwnDocumentUrl, pictureDocument, readAssetText } from '../../widgets/DocumentView.source';
import { AboutUsLogic } from '../AboutUsPage.logic';
import { DOCUMENTS } from '../MainSettingPage.logic';
import { MINE_ROWS, rowTapped } from '../MinePage.logic';
import { WebViewPageLogic } from '../WebViewPage.logic';

function recordingController() {
  const loads: string[] = [];
  const controller: DocumentController = { loadDocument: (html) => loads.push(html) };
  return { controller, loads };
}

describe('mine tab', () => {
  const rows = [
    ['关于我们', '/aboutus', undefined],
    ['用户隐私协议', '/webview', { title: '栖弦音乐隐私政策', path: 'assets/content/privacy_policy.html' }],
    ['软件使用协议', '/webview', { title: '软件许可协议', path: 'assets/content/software.html' }],
    ['我的收藏', '/favor', undefined],
  ] as const;

  it('has these rows, top to bottom', () => {
    expect(MINE_ROWS.map((r) => r.label)).toEqual(rows.map(([label]) => label));
  });

  it.each(rows)('the row %s opens %s %j', (label, route, params) => {
    const { services, nav } = testServices();
    const row = MINE_ROWS.find((r) => r.label === label)!;
    rowTapped(services, row);
    expect(nav.pushes.map((p) => [p.route, p.params])).toEqual([[route, params]]);
  });

  it('opens the same privacy document as the consent dialog link', () => {
    expect(DOCUMENTS.privacy).toEqual({
      title: '栖弦音乐隐私政策',
      path: 'assets/content/privacy_policy.html',
    });
  });
});

describe('document viewer', () => {
  it.each([['assets/content/privacy_policy.html'], ['assets/content/software.html']])(
    'loads %s once the web view exists',
    async (path) => {
      const { services } = testServices();
      const logic = new WebViewPageLogic(services, { title: 't', path });
      logic.initState();
      const { controller, loads } = recordingController();
      logic.webViewCreated(controller);
      await flush();
      expect(loads).toHaveLength(1);
      expect(loads[0]).toBe(await readAssetText(path));
      expect(loads[0]).toContain('Content-Security-Policy');
      expect(logic.pageTitle).toBe('t');
      logic.dispose();
    },
  );

  it('a path that names no document leaves the view empty', async () => {
    const { services } = testServices();
    const logic = new WebViewPageLogic(services, { title: 't', path: 'assets/content/none.html' });
    logic.initState();
    const { controller, loads } = recordingController();
    logic.webViewCreated(controller);
    await flush();
    expect(loads).toEqual([]);
    logic.dispose();
  });

  it.each([
    ['about:blank', true],
    ['data:text/html;charset=utf-8,x', true],
    ['https://example.com/', false],
    ['http://127.0.0.1/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('navigation to %s allowed: %s', (url, allowed) => {
    expect(isOwnDocumentUrl(url)).toBe(allowed);
  });

  it('the back control closes the viewer', () => {
    const { services, nav } = testServices();
    new WebViewPageLogic(services).back();
    expect(nav.backs).toBe(1);
  });
});

describe('about us', () => {
  const shown = (html: string) => /data-asset="([^"]+)"/.exec(html)?.[1];

  it('starts on the VK9 picture; the tabs show theirs; a repeat tap loads again', async () => {
    const { services } = testServices();
    const logic = new AboutUsLogic(services);
    logic.initState();
    logic.tabClicked(0); // before the web view exists: nothing
    const { controller, loads } = recordingController();
    logic.webViewCreated(controller);
    logic.tabClicked(0);
    logic.tabClicked(2);
    logic.tabClicked(2);
    await logic.settled();
    expect(loads.map(shown)).toEqual([
      'assets/vk_9.jpg',
      'assets/vk_3.jpg',
      'assets/vk_lite.jpg',
      'assets/vk_lite.jpg',
    ]);
    expect(logic.state).toEqual({ shownPicture: 'assets/vk_lite.jpg', loads: 4 });
    logic.dispose();
  });

  it('every model picture is a JPEG among the assets', async () => {
    for (const path of ['assets/vk_3.jpg', 'assets/vk_9.jpg', 'assets/vk_lite.jpg']) {
      const html = (await pictureDocument(path))!;
      const b64 = /base64,([^"]+)"/.exec(html)![1];
      expect(Buffer.from(b64, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
    expect(await pictureDocument('assets/none.jpg')).toBeNull();
  });
});
