// The detail records a message row keeps beside its content (system event,
// red packet, transfer, system notification) and the user badge set. Their
// JSON forms are declared with the tables that store them; the engine reads
// and writes them under their own names.
import {
  readRedPacketInfo,
  readSystemEventInfo,
  readSystemNotifyInfo,
  readTransferInfo,
  writeRedPacketInfo,
  writeSystemEventInfo,
  writeSystemNotifyInfo,
  writeTransferInfo,
} from '../data/db/tables/message';
import { readUserBadges, writeUserBadges } from '../data/db/tables/user';

interface JsonCoder<T> {
  /** Throws TypeError for a missing or mistyped key, RangeError for an unknown member name. */
  fromJson(json: unknown): T;
  toJson(value: T): Record<string, unknown>;
}

const coder = <T>(read: (j: unknown) => T, write: (v: T) => unknown): JsonCoder<T> =>
  Object.freeze({ fromJson: read, toJson: (v: T) => write(v) as Record<string, unknown> });

export const SystemEventInfo = coder(readSystemEventInfo, writeSystemEventInfo);
export const RedPacketInfo = coder(readRedPacketInfo, writeRedPacketInfo);
export const TransferInfo = coder(readTransferInfo, writeTransferInfo);
export const SystemNotifyInfo = coder(readSystemNotifyInfo, writeSystemNotifyInfo);
export const UserBadges = coder(readUserBadges, writeUserBadges);
