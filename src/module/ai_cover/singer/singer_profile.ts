/**
 * The singer's name and avatar on the creation page: the name dialog and its checks, the rename, the picture
 * source sheet, and the avatar change (the picked picture compressed first, `isAvatarUploading` while it is
 * sent). After either change the service record is asked for again and the host refreshes its music list.
 */

import { Command } from '../../../base/command';
import { showServiceError } from '../../../base/service_error';
import type { AICoverRepositoryApi } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { ImageCompressUtil } from '../../../utils/image_compress_util';
import { withDialogs } from '../../dialog/lazy_dialogs';

/** The texts of the name and the avatar. */
export const SingerProfileTexts = {
  nameChanged: '歌手名称修改成功',
  processingImage: '图片处理中',
  compressFailed: '图片压缩失败',
  avatarChanged: '歌手头像修改成功',
  avatarFailed: '歌手头像修改失败，请检查网络链接后重试',
  nameEmpty: '昵称不能为空',
  nameTooLong: '昵称最多10个字符',
  nameDialogTitle: '编辑昵称',
} as const;

/** The longest singer name, in UTF-16 code units. */
export const MAX_SINGER_NAME_LENGTH = 10;

export interface SingerProfileOptions {
  /** The singer's service id at the time of a change ("" before the service created it). */
  singerId(): string;
  /** Asks for the record of `singerId` again and shows it. */
  refreshRecord(singerId: string): void;
  /** Tells the owner's listeners. */
  onChange(): void;
}

export class SingerProfile {
  /** Reaches the AI-cover repository (once its code has loaded, when it is still loading). */
  private readonly _repository: Requester<AICoverRepositoryApi>;
  /** An avatar change being sent: one at a time. */
  private readonly _avatar = new Command<void>(() => this._options.onChange());

  constructor(
    private readonly _context: PageContext,
    private readonly _options: SingerProfileOptions,
  ) {
    this._repository = _context.lookup.requester(aiCoverRepositoryKey);
  }

  /** An avatar change is being sent. */
  get isAvatarUploading(): boolean {
    return this._avatar.running;
  }

  private get _platform() {
    return this._context.platform;
  }

  /** The name dialog, hinting `shownName`. */
  editName(shownName: string): void {
    const context = this._context;
    withDialogs(context, (dialogs) =>
      dialogs.showEditCommonDialog(context, (text) => this.onNameConfirmed(text), SingerProfileTexts.nameDialogTitle, {
        contentHint: shownName,
        maxLength: MAX_SINGER_NAME_LENGTH,
      }),
    );
  }

  /** The picture source sheet; a picked picture becomes the avatar. */
  pickAvatar(): void {
    const context = this._context;
    withDialogs(context, (dialogs) => dialogs.showImageDialog(context, (image) => void this.changeAvatar(image.path)));
  }

  /**
   * The name dialog's text: blank is refused ("昵称不能为空"), more than 10 characters before trimming too
   * ("昵称最多10个字符"); otherwise the trimmed name is sent.
   */
  onNameConfirmed(text: string): void {
    const name = text.trim();
    if (name === '') {
      this._platform.toast.show(SingerProfileTexts.nameEmpty);
      return;
    }
    if (text.length > MAX_SINGER_NAME_LENGTH) {
      this._platform.toast.show(SingerProfileTexts.nameTooLong);
      return;
    }
    this.rename(name);
  }

  /** Renames the singer (a trimmed, non-empty name of at most 10 characters). */
  rename(name: string): void {
    EventReport.report(this._platform.bridge, ReportId.singerNameSubmitted);
    this._repository((repository) => repository.updateSingerName(this._options.singerId(), name)).then(
      (record) => {
        if (!record) return;
        this._options.refreshRecord(record.id);
        this._platform.toast.show(SingerProfileTexts.nameChanged);
        EventReport.mutual(this._platform.bridge, MutualEvent.refreshMusicList);
      },
      (error) => showServiceError(this._platform, 'singer creation: renaming', error),
    );
  }

  /** Compresses the picked picture and sends it as the singer's avatar. */
  async changeAvatar(imagePath: string): Promise<void> {
    const file = await ImageCompressUtil.compressImage(this._platform, imagePath);
    this._platform.toast.show(SingerProfileTexts.processingImage);
    if (!file) {
      this._platform.toast.show(SingerProfileTexts.compressFailed);
      return;
    }
    this._platform.log(`压缩完成后的图片路径: ${file.path}`);
    EventReport.report(this._platform.bridge, ReportId.singerAvatarSubmitted);
    try {
      await this._avatar.run(async () => {
        const record = await this._repository((r) => r.updateSingerAvatar(this._options.singerId(), file.path));
        if (!record) return;
        this._options.refreshRecord(record.id);
        this._platform.toast.show(SingerProfileTexts.avatarChanged);
        EventReport.mutual(this._platform.bridge, MutualEvent.refreshMusicList);
      });
    } catch (error) {
      showServiceError(this._platform, 'singer creation: the avatar', error, {
        otherwise: SingerProfileTexts.avatarFailed,
      });
    }
  }
}
