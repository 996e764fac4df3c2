import { report } from '../diagnostics/report';
import type { Preferences } from '../preferences/interface';
import type { UuidGenerator } from '../uuid/interface';
import type { Analytics } from './interface';

const distinctIdKey = 'analytics_distinct_id';

/**
 * Analytics kept on this machine: screen views and events go to the developer log's ring buffer
 * (and to the diagnostics address when one is set); the distinct id is made once per installation.
 */
export class EmbeddedAnalytics implements Analytics {
  constructor(
    private readonly preferences: Preferences,
    private readonly uuid: UuidGenerator,
    private readonly url = '',
  ) {}

  logScreenView(screenName: string): void {
    console.info(`[analytics] screen_view: ${screenName}`);
    report('screen_view', screenName, { screenName }, this.url);
  }

  logEvent(name: string, properties: Record<string, string | number | boolean> = {}): void {
    console.info(`[analytics] event: ${name}`, properties);
    report('event', name, { name, properties }, this.url);
  }

  async getDistinctId(): Promise<string> {
    const known = this.preferences.getString(distinctIdKey);
    if (known) return known;
    const id = this.uuid.v4();
    await this.preferences.setString(distinctIdKey, id);
    return id;
  }
}
