// Every route of the route table in the wide window, light and dark: no serious
// accessibility fault outside the design's own colours, every field's typed text
// readable on its fill, and no translation key shown.
import { VIEWPORTS } from './harness';
import { sweepEveryRoute } from './route-sweep';
import { NAVIGATION_BRAND } from '../../src/media/screens/navigation-apps';

// the navigation apps' pictures are served where the location panel asks for them
sweepEveryRoute(VIEWPORTS[1], async (app, theme) => {
  const missing = await app.page.evaluate(async (ids) => {
    const load = (id: string) =>
      new Promise<string | null>((done) => {
        const img = new Image();
        img.onload = () => done(img.naturalWidth > 0 ? null : id);
        img.onerror = () => done(id);
        img.src = `images/maps/${id}.svg`;
      });
    return (await Promise.all(ids.map(load))).filter((id) => id !== null);
  }, Object.keys(NAVIGATION_BRAND));
  return missing.map((id) => ({ where: `${theme} location panel`, what: `no picture for ${id}` }));
});
