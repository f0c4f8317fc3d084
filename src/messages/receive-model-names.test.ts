/*
 * Feeds raw server records straight to the converters of receive-model.ts, with no database or
 * server, and checks that names and titles come out as one clean line.
 */
import { describe, expect, it } from 'vitest';
import { redPacketFromModel, systemEventFromModel, systemNotifyFromModel } from './receive-model';

describe('names in the detail records of received messages', () => {
  it('are cleaned as they are read from the server', () => {
    const event = systemEventFromModel({ type: 'GROUP_EVENT_TYPE_RENAME', oldName: 'Old\u202E', newName: 'Ne\u200Bw\nGroup' });
    expect([event!.oldName, event!.newName]).toEqual(['Old', 'New Group']);
    expect(redPacketFromModel({ redPacketNo: 'r1', title: 'Lucky\u202Etxt.exe' })!.title).toBe('Luckytxt.exe');
    // a title of nothing but invisible characters is no title
    expect(redPacketFromModel({ title: '\u3164\u200B' })).toBeNull();
    // The direction mark sits in the data, not in the template, so cleaning the template before it
    // is filled would miss it.
    const notice = systemNotifyFromModel(
      { templates: [{ language: 'LANGUAGE_EN', template: { title: 'From {{name}}', contentTemplate: 'x' } }], data: { name: 'Ma\u202Elory' } },
      'en-US',
    );
    expect(notice!.title).toBe('From Malory');
  });
});
