import type { TextValue } from '../../src/chat/composer/mentions';

/** A field value with the cursor at `cursor` (the end by default). */
export const textValue = (text: string, cursor = text.length): TextValue => ({ text, selStart: cursor, selEnd: cursor });
