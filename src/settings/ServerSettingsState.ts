import type { PreferencesStore } from '../platform/ports/preferences';
import {
  DEFAULT_SERVER_ORIGIN,
  normalizeServerAddress,
  ServerAddressFormatError,
} from '../serverAddress';
import { ScreenState } from '../ui/ScreenState';
import { SERVER_ORIGIN_KEY } from './serverOriginKey';

const INVALID_ADDRESS = '请输入 HTTPS 服务器地址';
const SAVE_FAILED = '保存失败，请重试';

/** The server settings screen: one address field, saved in canonical form on "连接". */
export class ServerSettingsState extends ScreenState {
  /** The field's text; starts as the opener's origin (empty when it has none). */
  _address: string;
  _error: string | null = null;
  _saving = false;
  /** Set once a save has closed the screen; a second save still in flight then does nothing. */
  private _closed = false;

  constructor(
    readonly serverOrigin: string,
    readonly preferences: PreferencesStore,
    private readonly close: (origin: string) => void,
  ) {
    super();
    this._address = serverOrigin;
  }

  /** Editing leaves the error line alone: it stays until the next save. */
  _setAddress(text: string): void {
    this.setState(() => {
      this._address = text;
    });
  }

  /** Puts the built-in origin into the field; like any edit it is stored only by a save. */
  _restoreDefault(): void {
    this._setAddress(DEFAULT_SERVER_ORIGIN);
  }

  async _save(): Promise<void> {
    let origin: string;
    try {
      origin = normalizeServerAddress(this._address);
    } catch (error) {
      if (!(error instanceof ServerAddressFormatError)) throw error;
      // Its own message speaks of paths only; the field's text covers every rule.
      this.setState(() => {
        this._error = INVALID_ADDRESS;
      });
      return;
    }

    this.setState(() => {
      this._saving = true;
      this._error = null;
    });
    try {
      await this.preferences.setString(SERVER_ORIGIN_KEY, origin);
    } catch {
      if (!this._shown()) return;
      this.setState(() => {
        this._saving = false;
        this._error = SAVE_FAILED;
      });
      return;
    }
    if (!this._shown()) return;
    // _saving stays true while the screen goes away.
    this._closed = true;
    this.close(origin);
  }

  private _shown(): boolean {
    return this.mounted && !this._closed;
  }
}
