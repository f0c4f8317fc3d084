// Loaded by every background worker: defines the crypto tasks there.
import '../platform/workers';
import './legacy';
import './v3';
import './request-crypto';
import './file-crypto';
import './mnemonic/app-crypto';
import { registerCryptoErrors } from './errors-registry';

registerCryptoErrors();
