import type { VersionField } from '../../protocol/records.js';
import type { ServiceClient } from './client.js';
import type { PlatformText } from './kinds.js';
import type { ServiceOutcome } from './outcome.js';
import { queryReader, type QueryReply } from './replies.js';
import { allOfLowerCase, equals } from './where.js';

export type { VersionField };

export class VersionCalls {
  constructor(private readonly client: ServiceClient) {}

  /**
   * The published version of the app for the platform: `total` (0 for none) and `rows[0]` with
   * `version` and `downurl`. Sent as a plain web request, without a time-out of its own.
   */
  latest(appId: string, platform: PlatformText): Promise<ServiceOutcome<QueryReply<VersionField>>> {
    return this.client.plainQuery(
      {
        funcid: 'APPVersion',
        where: allOfLowerCase(equals('appid', appId), equals('apptype', platform)),
      },
      queryReader<VersionField>(),
    );
  }
}
