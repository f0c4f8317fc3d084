// The keys of one conversation as the current user sees them, and the
// versions and file keys they allow.
import { AppLogger } from '../core/logger';
import { errorText } from './errors';
import { ecdhFileKey } from './legacy';
import { hasBytes, isHexKey64, sha256Bytes } from './primitives';
import { DmV3Keys, GroupV3Keys } from './v3';

const log = AppLogger.named('ChatFileKeys');

export interface MessageKeyMaterialFields {
  readonly myPrivateKey?: string | null;
  readonly peerPublicKey?: string | null;
  readonly groupKeys?: Uint8Array | null;
  readonly isGroup?: boolean;
  readonly myChatKey?: Uint8Array | null;
  readonly myChatKeyEpoch?: number;
  readonly peerChatPublicKey?: string | null;
  readonly peerChatKeyEpoch?: number;
  readonly myUserId?: number;
  readonly peerUserId?: number;
  readonly groupId?: number;
  readonly groupEncryptVersion?: number;
}

export class MessageKeyMaterial {
  readonly myPrivateKey: string | null;
  readonly peerPublicKey: string | null;
  readonly groupKeys: Uint8Array | null;
  readonly isGroup: boolean;
  readonly myChatKey: Uint8Array | null;
  readonly myChatKeyEpoch: number;
  readonly peerChatPublicKey: string | null;
  readonly peerChatKeyEpoch: number;
  readonly myUserId: number;
  readonly peerUserId: number;
  readonly groupId: number;
  readonly groupEncryptVersion: number;

  constructor(f: MessageKeyMaterialFields = {}) {
    this.myPrivateKey = f.myPrivateKey ?? null;
    this.peerPublicKey = f.peerPublicKey ?? null;
    this.groupKeys = f.groupKeys ?? null;
    this.isGroup = f.isGroup ?? false;
    this.myChatKey = f.myChatKey ?? null;
    this.myChatKeyEpoch = f.myChatKeyEpoch ?? 0;
    this.peerChatPublicKey = f.peerChatPublicKey ?? null;
    this.peerChatKeyEpoch = f.peerChatKeyEpoch ?? 0;
    this.myUserId = f.myUserId ?? 0;
    this.peerUserId = f.peerUserId ?? 0;
    this.groupId = f.groupId ?? 0;
    this.groupEncryptVersion = f.groupEncryptVersion ?? 0;
  }

  static readonly empty = new MessageKeyMaterial();

  /** `effectiveEncryptVersion` under the name the message engine uses. */
  static effectiveVersion(requested: number, material: MessageKeyMaterial): number {
    return effectiveEncryptVersion(requested, material);
  }

  get hasV3DirectKeys(): boolean {
    return !this.isGroup && hasBytes(this.myChatKey) && isHexKey64(this.peerChatPublicKey);
  }

  get hasEcdhKeys(): boolean {
    return !this.isGroup && !!this.myPrivateKey && isHexKey64(this.peerPublicKey);
  }

  /** The best version for sending. */
  encryptVersion(): number {
    if (this.isGroup) {
      if (!hasBytes(this.groupKeys)) return 0;
      return this.groupEncryptVersion === 3 ? 3 : this.groupEncryptVersion === 1 ? 1 : 0;
    }
    if (this.hasV3DirectKeys) return 3;
    if (this.hasEcdhKeys) return 2;
    return 0;
  }

  /** The version the conversation's older attachments use by default (its "group encrypt version"). */
  defaultFileEncryptVersion(): number {
    if (this.isGroup)
      return this.groupEncryptVersion === 1 || this.groupEncryptVersion === 3 ? this.groupEncryptVersion : 0;
    return isHexKey64(this.peerPublicKey) ? 2 : 0;
  }

  /** The 32-byte attachment key of a file encrypt version, or null. */
  async fileKey(version: number): Promise<Uint8Array | null> {
    switch (version) {
      case 1:
        return this.isGroup && hasBytes(this.groupKeys) ? sha256Bytes(this.groupKeys) : null;
      case 2:
        return this.hasEcdhKeys ? ecdhFileKey(this.myPrivateKey!, this.peerPublicKey!.trim()) : null;
      case 3:
        if (this.isGroup) return hasBytes(this.groupKeys) ? GroupV3Keys.forGroupKey(this.groupKeys).fileKey : null;
        return this.hasV3DirectKeys ? DmV3Keys.forPair(this.myChatKey!, this.peerChatPublicKey!.trim()).fileKey : null;
      default:
        return null;
    }
  }

  async fileKeyEntry(version: number): Promise<readonly [number, Uint8Array | null]> {
    try {
      return [version, await this.fileKey(version)];
    } catch (e) {
      log.warning(`ChatFileKeys: 派生 v${version} 文件密钥失败 - ${errorText(e)}`);
      return [version, null];
    }
  }
}

/** A requested version lowered to what the material can do. */
export function effectiveEncryptVersion(requested: number, material: MessageKeyMaterial): number {
  switch (requested) {
    case 0:
      return 0;
    case 3:
      if (material.encryptVersion() === 3) return 3;
      // the older key exchange still beats sending in clear
      return material.hasEcdhKeys ? 2 : 0;
    case 2:
      return material.hasEcdhKeys ? 2 : 0;
    default:
      return requested;
  }
}
