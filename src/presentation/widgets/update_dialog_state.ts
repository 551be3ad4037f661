import { OtaService } from "../../core/services/ota_service";
import type { ReleaseInfo } from "../../core/services/release_info";
import { testFolded } from "../../data/models/turkish_case";
import { FocusNode } from "../../ui/focus";
import { ScreenState } from "../../ui/screen_state";

export const permissionText =
  'Güncellemenin kurulabilmesi için Velmora\'ya "Bilinmeyen Uygulamaları Yükle" izni vermeniz gerekmektedir.';
export const installNotStartedText =
  'Kurulum başlatılamadı. Lütfen televizyon ayarlarından "Bilinmeyen Kaynaklar" iznini kontrol ediniz.';
export const downloadFailedPrefix = "İndirme sırasında hata oluştu: ";
export const installerNotOpenedText = "Paket yükleyici açılamadı. Lütfen ayarları kontrol ediniz.";
export const installerMessageMs = 4_000;

/** Which part of the dialog is shown below its header. */
export type UpdateDialogSection = "offer" | "downloading" | "launched" | "error";

/** One line of the release notes as the dialog draws it. */
export type ChangelogLine =
  | { readonly kind: "gap" }
  | { readonly kind: "important"; readonly text: string }
  | { readonly kind: "plain"; readonly text: string };

// Written with «i» for «İ», since lines are matched folded: /i alone never pairs «İ» with «i».
const importantLine = /^(\[?(ÖNEMLi|KRiTiK|UYARI|DiKKAT|ACiL|IMPORTANT|WARNING)\]?|!)\s*/i;

/**
 * The release notes line by line: an empty line is a gap, a line that starts with a warning word (in
 * brackets or not) or "!" is an important line, shown with its text unchanged; the rest is plain.
 */
export function changelogLines(text: string): ChangelogLine[] {
  return text.split("\n").map((raw) => {
    const line = raw.trim();
    if (line === "") return { kind: "gap" };
    return testFolded(line, importantLine) ? { kind: "important", text: line } : { kind: "plain", text: line };
  });
}

/** What the view does for the dialog's state: the short message when the installer did not open. */
export interface UpdateDialogHooks {
  showMessage(text: string, ms: number): void;
}

/**
 * The update dialog's state: the offer, the download with its progress, the installer opened, or an error
 * (with the permission path). A mandatory update starts by itself once the dialog has been drawn.
 */
export class _UpdateDialogState extends ScreenState {
  _isDownloading = false;
  _installLaunched = false;
  _needsPermission = false;
  _progress = 0.0;
  _statusText = "";
  _errorText: string | undefined;
  readonly _installFocusNode = new FocusNode("update-install");
  readonly _laterFocusNode = new FocusNode("update-later");
  readonly _retryFocusNode = new FocusNode("update-retry");
  readonly _closeFocusNode = new FocusNode("update-close");
  readonly _relaunchFocusNode = new FocusNode("update-relaunch");
  readonly _permissionFocusNode = new FocusNode("update-permission");

  constructor(
    readonly info: ReleaseInfo,
    private readonly _hooks: UpdateDialogHooks,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    if (this.info.isMandatory) {
      this.addPostFrameCallback(() => {
        if (this.mounted) void this._checkPermissionAndStart();
      });
    }
  }

  override dispose(): void {
    super.dispose();
    for (const node of [
      this._installFocusNode,
      this._laterFocusNode,
      this._retryFocusNode,
      this._closeFocusNode,
      this._relaunchFocusNode,
      this._permissionFocusNode,
    ]) {
      node.dispose();
    }
  }

  get section(): UpdateDialogSection {
    if (this._isDownloading) return "downloading";
    if (this._installLaunched) return "launched";
    if (this._errorText !== undefined) return "error";
    return "offer";
  }

  /** Back and a tap outside close an optional dialog, except while its download runs. */
  get canClose(): boolean {
    return !this.info.isMandatory && !this._isDownloading;
  }

  async _checkPermissionAndStart(): Promise<void> {
    const allowed = await OtaService.canInstallPackages();
    if (!this.mounted) return;
    if (allowed) {
      await this._startUpdate();
      return;
    }
    this.setState(() => {
      this._needsPermission = true;
      this._errorText = permissionText;
    });
  }

  async _startUpdate(): Promise<void> {
    this.setState(() => {
      this._isDownloading = true;
      this._installLaunched = false;
      this._needsPermission = false;
      this._progress = 0;
      this._statusText = "İndirme başlatılıyor...";
      this._errorText = undefined;
    });
    try {
      const launched = await OtaService.downloadAndInstall(this.info.apkUrl, (fraction, status) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._progress = fraction;
          this._statusText = status;
        });
      });
      if (!this.mounted) return;
      this.setState(() => {
        this._isDownloading = false;
        if (launched) this._installLaunched = true;
        else this._errorText = installNotStartedText;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isDownloading = false;
        this._errorText = downloadFailedPrefix + String(error).replaceAll("Exception: ", "");
      });
    }
  }

  /** "Kurulumu Tekrar Aç": the installer again for the package on disk, or a new download without one. */
  async _relaunchInstaller(): Promise<void> {
    const path = OtaService.lastDownloadedApkPath;
    if (!path) {
      await this._startUpdate();
      return;
    }
    let opened: boolean;
    try {
      opened = await OtaService.installApk(path);
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this._hooks.showMessage(installerNotOpenedText, installerMessageMs);
  }

  /** "İzin Ayarlarını Aç": the platform's settings, then the offer again. */
  async _openPermissionSettings(): Promise<void> {
    await OtaService.openInstallPermissionSettings();
    if (!this.mounted) return;
    this.setState(() => {
      this._needsPermission = false;
      this._errorText = undefined;
    });
  }
}
