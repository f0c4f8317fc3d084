// Builds the bubble of one message and fills its inputs; wraps the row's tap
// with the extra step of the kinds that open a page or the image viewer.
import { navigateTo } from '../../app/navigation/navigation';
import { AppLogger } from '../../core/logger';
import { showLocationOnMap } from '../../media/screens/map-page';
import { parsePairId } from '../../data/db/pair-id';
import type { BubbleController } from './bubble-model';
import { bubblePorts } from './bubble-ports';
import { chooseBubble, redPacketRoute, thenAlso } from './bubble-choice';
import {
  ChannelCardBubble,
  ContactCardBubble,
  GroupCardBubble,
  LocationBubble,
  MergedForwardBubble,
} from './card-bubbles';
import { ImageBubble, MediaGroupBubble, StickerBubble, VideoBubble } from './media-bubbles';
import type { BubbleProps } from './message-bubble';
import { RedPacketBubble, TransferBubble } from './money-bubbles';
import { CallRecordBubble, EmojiBubble, GreetingBubble, TextBubble } from './text-bubbles';
import { pickSource, useAppFolders } from './use-media-source';
import { FileBubble, VoiceBubble } from './voice-file-bubbles';

const log = AppLogger.named('MessageBubbleFactory');

/** The row's actions the bubbles use. */
export interface BubbleRowActions {
  /** The row's tap; absent in selection mode and while uploading. */
  readonly tap?: () => void;
  /**
   * Receives the picked source and the item's place in the message: 0 for a single picture or
   * sticker, the tapped item's index in a media group.
   */
  readonly openImage?: (source: string, index: number) => void;
  readonly resend: () => void;
  readonly cancelSending?: () => void;
  readonly storeSelectedText?: (text: string) => void;
  readonly toggleVoiceSpeed?: () => void;
}

export interface MessageBubbleFactoryProps {
  readonly controller: BubbleController;
  readonly listItem?: unknown;
  readonly isGroup: boolean;
  readonly groupedWithNext: boolean;
  readonly groupedWithPrevious: boolean;
  readonly pressed: boolean;
  readonly peerDisplayName?: string;
  readonly peerAvatar?: string;
  readonly actions: BubbleRowActions;
  readonly screenWidth: number;
  /** The width the row leaves the bubble; the screen width when unbounded. */
  readonly maxWidth?: number;
}

/**
 * Decides between the group and the non-group route of a red packet. parsePairId can throw on a
 * malformed id; that is logged and answered as false, so the tap goes on with the non-group choice
 * instead of breaking.
 */
function isGroupPair(pairId: string): boolean {
  try {
    return parsePairId(pairId).isGroup;
  } catch (e) {
    log.warning(`bad pair id ${pairId}`, { error: e });
    return false;
  }
}

export function MessageBubbleFactory(f: MessageBubbleFactoryProps) {
  // Runs for every kind, also those without media, because React needs the same hooks in the same
  // order when a message's kind changes between renders.
  const folders = useAppFolders();
  const c = f.controller;
  const v = c.view;
  const a = f.actions;
  // Read anew at each render, so a port installed later through setBubblePorts is picked up by the
  // next render.
  const ports = bubblePorts();
  const choice = chooseBubble(v.messageType, v.content, ports.summaryText(v.content), ports.emoji);
  const base: BubbleProps = {
    controller: c,
    inGroupChat: f.isGroup,
    joinedToPrevious: f.groupedWithPrevious,
    avatarHidden: f.groupedWithNext,
    pressed: f.pressed,
    onTap: a.tap,
    onRetry: a.resend,
    screenWidth: f.screenWidth,
    listItem: f.listItem,
  };
  // Adds cancelling and text selection. Kinds drawn from plain base never receive these two
  // callbacks, so moving a case from one set to the other gives or takes them away.
  const withCaption: BubbleProps = { ...base, onCancelSend: a.cancelSending, onTextSelected: a.storeSelectedText };
  const first = v.content.mediaList?.[0];
  // Only the first media item feeds the single-picture kinds; with no media the source is an empty
  // string, not undefined.
  const firstSource = first ? pickSource(first.url, first.localPath, c.row, folders) : '';
  // Runs the row's tap first and then opens the viewer at index 0. If only one of the two is
  // present, that one still runs; with neither, the result is undefined and the bubble gets no
  // handler.
  const viewerTap = (source: string) =>
    a.tap || a.openImage
      ? () => {
          a.tap?.();
          a.openImage?.(source, 0);
        }
      : undefined;

  switch (choice.bubble) {
    case 'transfer':
      return (
        <TransferBubble
          {...base}
          otherPartyName={f.peerDisplayName}
          onTap={thenAlso(a.tap, () => {
            // In a group the page gets no avatar or name of the other party, although the bubble
            // itself still receives peerDisplayName.
            void navigateTo('/wallet/transfer_detail', {
              arguments: {
                message: v,
                otherAvatar: f.isGroup ? undefined : f.peerAvatar,
                otherDisplayName: f.isGroup ? undefined : f.peerDisplayName,
              },
            });
          })}
        />
      );
    case 'redPacket':
      return (
        <RedPacketBubble
          {...base}
          onTap={thenAlso(a.tap, () => {
            const p = v.redPacket;
            // The page is addressed by the packet's number, so without packet data nothing is
            // opened.
            if (!p) return;
            void navigateTo(redPacketRoute(isGroupPair(v.pairId), v.isOwn, p.isReceive), {
              arguments: { redPacketNo: p.redPacketNo, message: v },
            });
          })}
        />
      );
    case 'channelCard':
      // The port gets the stored row's content, not the view's; the view only decides whether
      // there is a card to open. Without one the row's plain tap remains.
      return <ChannelCardBubble {...base} onTap={v.content.channel ? thenAlso(a.tap, () => ports.openChannelCard(c.row.content)) : a.tap} />;
    case 'mergedForward':
      return <MergedForwardBubble {...base} availableWidth={f.maxWidth} />;
    case 'sticker':
      return <StickerBubble {...withCaption} source={firstSource} onTap={viewerTap(firstSource)} />;
    case 'greeting':
      return <GreetingBubble {...base} />;
    case 'systemText':
      return <TextBubble {...base} />;
    case 'callRecord':
      return <CallRecordBubble {...base} />;
    case 'groupCard':
      return <GroupCardBubble {...base} onTap={v.content.group ? thenAlso(a.tap, () => ports.openGroupCard(c.row.content)) : a.tap} />;
    case 'contactCard':
      return <ContactCardBubble {...base} />;
    case 'location': {
      const loc = v.content.location;
      // A missing name or address becomes null for the map page. A message without a location
      // yields null here and keeps the plain tap.
      const show = loc
        ? () =>
            void showLocationOnMap({ name: loc.name ?? null, address: loc.address ?? null, latitude: loc.latitude, longitude: loc.longitude })
        : null;
      return <LocationBubble {...base} onTap={show ? thenAlso(a.tap, show) : a.tap} />;
    }
    case 'file':
      return <FileBubble {...withCaption} />;
    case 'voice':
      return <VoiceBubble {...withCaption} onToggleSpeed={a.toggleVoiceSpeed} maxWidth={f.maxWidth} />;
    case 'video':
      return <VideoBubble {...withCaption} />;
    case 'image':
      return <ImageBubble {...withCaption} onTap={viewerTap(firstSource)} />;
    case 'mediaGroup':
      // Each item opens the viewer at its own index, and this callback does not run the row's tap
      // first as viewerTap does.
      return (
        <MediaGroupBubble
          {...withCaption}
          onItemTap={a.openImage ? (source, index) => a.openImage!(source, index) : undefined}
        />
      );
    case 'emoji':
      return <EmojiBubble {...base} graphemes={choice.graphemes} pictures={choice.pictures} />;
    // A choice without a case of its own is drawn as text, here with selection and cancelling,
    // which the system text above does not get.
    default:
      return <TextBubble {...withCaption} />;
  }
}
