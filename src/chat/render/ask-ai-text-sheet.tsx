// The sheet that lets the user pick the part of a text message to ask the
// assistant about; answers the chosen part, or the whole text.
import { useRef } from 'react';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import { C, mix } from '../bubbles/message-bubble';
import { RIcon } from './render-icons';

/**
 * Both buttons answer through close: cancel passes undefined, the other the trimmed choice. The
 * selection is not held in state but read from the field when the button is pressed.
 */
function AskAiTextSheet({ text, close }: { text: string; close: (v?: string) => void }) {
  const t = useT();
  const field = useRef<HTMLTextAreaElement>(null);
  const choose = () => {
    const el = field.current;
    // A collapsed cursor has equal start and end, so it counts as no selection and the whole text
    // is taken. Offsets 4 and 13 pick the nine characters from 4 to 12.
    const picked = el && el.selectionStart >= 0 && el.selectionEnd > el.selectionStart ? text.slice(el.selectionStart, el.selectionEnd) : text;
    // Trimming comes after slicing, because the offsets count from the untrimmed text. A selection
    // of spaces alone answers an empty string, which differs from the undefined of a cancel.
    close(picked.trim());
  };
  // A read-only textarea allows native selection but no typing, so the offsets keep referring to
  // the text that was passed in.
  return (
    <div style={{ padding: '12px 16px 16px', display: 'flex', flexDirection: 'column' }} data-testid="ask-ai-text-sheet">
      <div style={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, background: mix(C.text, 35) }} />
      <div style={{ height: 12 }} />
      <div style={{ fontWeight: 700 }}>{t('ask_ai_select_text_title')}</div>
      <div style={{ height: 6 }} />
      <div style={{ opacity: 0.62 }}>{t('ask_ai_select_text_hint')}</div>
      <div style={{ height: 12 }} />
      <textarea
        ref={field}
        readOnly
        defaultValue={text}
        style={{ maxHeight: '42vh', minHeight: 80, borderRadius: 14, border: `1px solid ${mix(C.outline, 60)}`, padding: 12, background: mix(C.neutral, 60), color: C.text, font: 'inherit', resize: 'none' }}
      />
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={() => close(undefined)} style={{ flex: 1, minHeight: 40, borderRadius: 20, border: `1px solid ${C.outline}`, background: 'none', color: C.text }}>
          {t('cancel')}
        </button>
        <button type="button" onClick={choose} style={{ flex: 1, minHeight: 40, borderRadius: 20, border: 'none', background: C.accent, color: C.onAccent, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          <RIcon name="sparkle" size={18} />
          {t('ask_ai')}
        </button>
      </div>
    </div>
  );
}

/** The part of the text to ask about; none when cancelled. */
export function showAskAiTextSheet(text: string): Promise<string | undefined> {
  // Callers must tell undefined, a cancel, from a string, which may be empty.
  return showBottomSheet<string>((close) => <AskAiTextSheet text={text} close={close} />);
}
