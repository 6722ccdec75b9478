import { SYSTEM_SHARE_CHANNEL } from '../platform/channels/hostNames';
import { MethodChannel } from '../platform/channels/MethodChannel';
import type { ChannelHost } from '../platform/ports/channels';
import { parseUri, uriOrigin } from '../uri';

const MAX_MESSAGE_LENGTH = 8192;
const MAX_TITLE_LENGTH = 200;

// Control codes, the space and DEL: a URL carrying them would be read
// differently by the share target than it was checked here.
function hasControlOrSpace(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit <= 0x20 || unit === 0x7f) {
      return true;
    }
  }
  return false;
}

function ownMember(object: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key)
    ? (object as Record<string, unknown>)[key]
    : undefined;
}

/** A page's request to share one of the server's own links. */
export class SystemShare {
  /** Exactly as the page sent it. */
  readonly url: string;
  /** Trimmed, possibly empty. */
  readonly title: string;

  private constructor(url: string, title: string) {
    this.url = url;
    this.title = title;
  }

  /**
   * The share request in a bridge message, or null for anything that is not
   * a well-formed request for a link on `origin`. Never throws.
   */
  static fromMessage(message: string, origin: string): SystemShare | null {
    if (message.length > MAX_MESSAGE_LENGTH) {
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(message);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return null;
    }
    const url = ownMember(value, 'url');
    const title = ownMember(value, 'title') ?? '';
    if (
      ownMember(value, 'type') !== 'systemShare' ||
      typeof url !== 'string' ||
      typeof title !== 'string' ||
      title.length > MAX_TITLE_LENGTH
    ) {
      return null;
    }
    const parts = parseUri(url);
    if (
      parts === null ||
      parts.host === undefined ||
      (parts.scheme !== 'https' && parts.scheme !== 'http') ||
      // Even an empty one ("https://@host") is user information.
      parts.userinfo !== undefined ||
      uriOrigin(parts) !== origin ||
      hasControlOrSpace(url)
    ) {
      return null;
    }
    return new SystemShare(url, title.trim());
  }

  /** Opens the system share sheet; completes when the host has answered. */
  async open(host: ChannelHost): Promise<void> {
    await new MethodChannel(SYSTEM_SHARE_CHANNEL, host).invokeMethod('shareLink', {
      url: this.url,
      title: this.title,
    });
  }
}
