// The icon of a sport by its catalogue key; a sport without its own icon shows the cup.
import { mdiBasketball, mdiHandball, mdiHockeySticks, mdiSoccer, mdiTennis, mdiTrophyOutline, mdiVolleyball } from '@mdi/js';

const ICONS: Readonly<Record<string, string>> = {
  football: mdiSoccer,
  futzal: mdiSoccer,
  tennis: mdiTennis,
  basketball: mdiBasketball,
  hockey: mdiHockeySticks,
  bandy: mdiHockeySticks,
  volleyball: mdiVolleyball,
  handball: mdiHandball,
};

export function sportIcon(sport: string): string {
  return ICONS[sport] ?? mdiTrophyOutline;
}
