// Fixtures the channel tests share: channel records and fake server users.
import { TypesChannelModel } from '../../src/api/models/channels';

export function channelOf(init: Partial<TypesChannelModel> = {}): TypesChannelModel {
  return TypesChannelModel.create({
    id: '1',
    name: 'Channel',
    status: 'CHANNEL_STATUS_NORMAL',
    visibility: 'CHANNEL_VISIBILITY_PUBLIC',
    myAdminRole: 'CHANNEL_ADMIN_ROLE_UNSPECIFIED',
    myPermissions: [],
    ...init,
  });
}
