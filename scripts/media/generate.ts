// Generates the app's media files: exercise videos, relaxation audio and
// explanation video, sleep music, the intro video with its music, and the
// alarm sound. Pass group names to make only some of them.
import { generateAlarm } from './alarm';
import { generateIntro } from './intro';
import { generateRelaxAudio } from './relax';
import { generateRelaxIntro } from './relax_intro';
import { generateSleepTracks } from './sleep';
import { generateSportVideos } from './sport';

const groups: Record<string, () => Promise<void>> = {
  sport: generateSportVideos,
  relax: generateRelaxAudio,
  relax_intro: generateRelaxIntro,
  sleep: generateSleepTracks,
  intro: generateIntro,
  alarm: generateAlarm,
};

const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!groups[name]) {
    console.error(`unknown group "${name}"; known: ${Object.keys(groups).join(', ')}`);
    process.exit(2);
  }
}
const names = wanted.length ? wanted : Object.keys(groups);
const started = Date.now();
await Promise.all(
  names.map(async (name) => {
    const t = Date.now();
    await groups[name]();
    console.log(`[media] ${name} done in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  }),
);
console.log(`[media] all done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
