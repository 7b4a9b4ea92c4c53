import { Component, computed, effect, inject, input, untracked } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import { airWords } from '../../services/air-quality/air-words';
import { PlaceAirQuality } from '../../services/air-quality/place-air-quality';
import { LanguageService } from '../../services/i18n/language.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { oneAtATime } from '../../services/navigation/one-at-a-time';
import type { Location } from '../../services/shared/location.model';
import { airLine } from './air-quality-line.logic';

/**
 * The place's air quality under today's card: "Havo sifati: 156 · Zararli", the chip in the category's
 * colour; a tap opens the air-quality screen. It follows its own stream, so it says nothing until that
 * has a value for the hour under way and nothing at all when it fails with nothing cached; the card
 * beside it never waits for it.
 */
@Component({
  selector: 'app-air-quality-line',
  template: `
    @if (line(); as line) {
      <button type="button" class="air-line small" (click)="open()">
        <span class="air-label">{{ line.label }}:</span>
        <span class="aqi-chip" [class]="line.chipClass">{{ line.chip }}</span>
        @if (line.age) {
          <span class="air-age x-small text1">{{ line.age }}</span>
        }
      </button>
    }
  `,
  styleUrl: './air-quality-line.scss',
})
export class AirQualityLine {
  private readonly nav = inject(IonNav, { optional: true });
  private readonly navigation = inject(NavigationService);

  readonly location = input<Location>();

  private readonly store = new PlaceAirQuality();
  private readonly words = airWords(inject(LanguageService));
  protected readonly line = computed(() =>
    airLine(this.store.airQuality(), this.store.storedAt(), this.store.now(), this.words()),
  );

  private readonly follow = effect(() => {
    const place = this.location();
    untracked(() => (place ? this.store.start(place) : this.store.stop()));
  });

  protected readonly open = oneAtATime(async () => {
    const location = this.location();
    if (this.nav && location) await this.navigation.push(this.nav, 'AirQualityPage', { location });
  });
}
