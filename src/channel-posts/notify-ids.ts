// Ids and payloads the message engine builds for channel comment notifications.
import { stringHash31 } from '../core/string-hash';

export { stringHash31 };
