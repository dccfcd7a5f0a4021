import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { navigatorState } from '../../utils/app_keys';
import { permissionPrompt } from './id_card_shared';
import { showToast } from '../../ui/toast';
import { getPlatform, type AlbumPermission } from '../../platform';
import { getCertificateList, type CertificateModel } from '../../api/certificate';
import { log } from '../../utils/log';

export const CERT_TEXTS = {
  none: '暂未获得证书',
  noThumbnail: '暂无证书预览图，点击可保存证书',
  thumbnailFailed: '证书预览图加载失败，点击可保存证书',
  ask: '是否保存证书到相册？',
  saving: '证书保存中……',
  saved: '保存成功,请到系统相册查看',
  notSaved: '保存失败',
  downloadFailed: '证书下载失败,未保存到相册',
  askPermission: '下载证书需要使用相册权限,请先开启权限',
  settings: '下载证书需要使用相册权限,请到系统设置打开权限',
} as const;

/** The saved file's name: the millisecond part of the time, as the gallery has always been given. */
export const certificateFileName = (now: Date): string => String(now.getMilliseconds());

/** The trainee's certificates; a tap saves the full picture to the phone's gallery. */
export class CertificatePageState extends BasePageState {
  readonly list = new Rx<CertificateModel[]>([]);
  readonly page = this.load(() => this._getData());
  /** The clock that names saved files; tests pin it. */
  now: () => Date = () => new Date();

  async _getData(): Promise<CertificateModel[] | null> {
    const list = await getCertificateList();
    this.list.set(list);
    return list.length > 0 ? list : null;
  }

  async onTap(cert: CertificateModel): Promise<void> {
    const yes = await this.showConfirmDialog<boolean>(CERT_TEXTS.ask, [
      { text: '取消', result: false },
      { text: '确定', result: true },
    ]);
    if (yes === true && this.mounted) await this.requestPermission(undefined, cert.image);
  }

  /** Saves `url` once the album permission allows it; otherwise asks for it. */
  async requestPermission(album: AlbumPermission | undefined, url: string): Promise<void> {
    const gallery = getPlatform('gallery');
    const status = album ?? (await gallery.albumPermission());
    if (status === 'granted') return this.saveImage(url);
    if (status === 'denied') {
      if (await this._prompt(CERT_TEXTS.askPermission))
        await this.requestPermission(await gallery.requestAlbumPermission(), url);
      return;
    }
    if (await this._prompt(CERT_TEXTS.settings)) await gallery.openAppSettings();
  }

  /** The permission prompt; the back key closes it here. Resolves true for "确定". */
  private async _prompt(message: string): Promise<boolean> {
    return (await permissionPrompt(message, true)) && this.mounted;
  }

  async saveImage(url: string): Promise<void> {
    const gallery = getPlatform('gallery');
    void this.showLoadingDialog(CERT_TEXTS.saving, { blockBack: true });
    const loading = navigatorState.current?.top ?? null;
    const close = () => {
      if (loading?.isActive) navigatorState.current?.removeRoute(loading);
    };
    let bytes: Uint8Array;
    try {
      // An empty address would fetch the app's own page.
      if (!url) throw new Error('no picture address');
      bytes = await gallery.fetchImage(url);
    } catch (e) {
      // Nothing reached the gallery: say so rather than leave the dialog spinning.
      log('证书下载失败: ', e);
      close();
      showToast(CERT_TEXTS.downloadFailed);
      return;
    }
    const saved = await gallery.saveImage(bytes, certificateFileName(this.now())).then(
      (r) => r.isSuccess === true,
      (e: unknown) => (log('证书保存失败: ', e), false),
    );
    close();
    showToast(saved ? CERT_TEXTS.saved : CERT_TEXTS.notSaved);
  }
}
