// Missed-call notices go through the process's notification service (the
// window's, or the background worker's), on their own channel.
import { translate } from '../core/localization';
import { NotificationService } from '../notifications/index';
import { MISSED_CALL_CHANNEL, type CallNotificationPort } from './ports';

export const missedCallNotices: CallNotificationPort = {
  ensureInitialized: () => NotificationService.instance.ensureInitialized(),
  permissionGranted: () => NotificationService.instance.notificationsPermitted,
  async show(n) {
    const service = NotificationService.instance;
    await service.tray.createChannel({
      id: MISSED_CALL_CHANNEL,
      name: translate('missed_call_channel_name'),
      description: translate('missed_call_channel_description'),
      playSound: true,
    });
    await service.show({
      id: n.id,
      title: n.title,
      body: n.body,
      payload: '',
      channelId: MISSED_CALL_CHANNEL,
      tag: n.tag,
    });
  },
};
