// The icon of a sport by its key; sports without their own show a cup.
import { mdiBasketball, mdiHandball, mdiHockeyPuck, mdiSoccer, mdiTableTennis, mdiTennisBall, mdiTrophyOutline, mdiVolleyball } from '@mdi/js';

const ICONS: Readonly<Record<string, string>> = {
  football: mdiSoccer,
  hockey: mdiHockeyPuck,
  tennis: mdiTennisBall,
  volleyball: mdiVolleyball,
  pingpong: mdiTableTennis,
  basketball: mdiBasketball,
  handball: mdiHandball,
};

export function sportIcon(sport: string | undefined): string {
  return ICONS[sport ?? ''] ?? mdiTrophyOutline;
}
