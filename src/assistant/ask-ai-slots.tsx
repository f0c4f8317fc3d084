// What the chat lends the ask-AI sheet, filled in by the composition root: its
// view of the content a question is about and its section labels.
import type { ComponentType } from 'react';
import type { AskAiAttachment } from './ask-ai';

export type AskAiContextView = ComponentType<{ text: string; attachments: readonly AskAiAttachment[] }>;

let contextView: AskAiContextView | null = null;

export function setAskAiContextView(view: AskAiContextView | null): void {
  contextView = view;
}

export function askAiContextView(): AskAiContextView | null {
  return contextView;
}

/** The chat's label above each section of the sheet; the sheet's plain label until it is set. */
type AskAiSectionLabelView = ComponentType<{ text: string }>;

let sectionLabel: AskAiSectionLabelView | null = null;

export function setAskAiSectionLabel(view: AskAiSectionLabelView | null): void {
  sectionLabel = view;
}

export function askAiSectionLabel(): AskAiSectionLabelView | null {
  return sectionLabel;
}
