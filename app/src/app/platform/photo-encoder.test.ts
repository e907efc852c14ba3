import { PHOTO_STEPS, type PhotoStep, nextLighterStep } from './photo-encoder';

/** An encoder whose sizes the test sets, by step; it records what it was asked for. */
function encoder(sizes: number[]) {
  const asked: PhotoStep[] = [];
  const encode = async (step: PhotoStep) => {
    asked.push(step);
    return new Blob([new Uint8Array(sizes[asked.length - 1]!)]);
  };
  return { encode, asked };
}

describe('nextLighterStep', () => {
  it('goes down in quality before it takes pixels away', () => {
    expect(PHOTO_STEPS).toEqual([{ quality: 0.8 }, { quality: 0.7 }, { quality: 0.7, width: 480 }]);
  });

  it.each([
    { name: 'the first step is lighter', sizes: [90, 70, 40], taken: 1, asked: 1 },
    // a JPEG encoded again at a quality above its own grows: that step is passed over in the same try
    { name: 'the first step grows the photo', sizes: [120, 70, 40], taken: 2, asked: 2 },
    { name: 'only fewer pixels help', sizes: [100, 100, 40], taken: 3, asked: 3 },
  ])('takes one step when $name', async ({ sizes, taken, asked }) => {
    const fake = encoder(sizes);
    const next = await nextLighterStep(fake.encode, PHOTO_STEPS, 100);
    expect(next?.taken).toBe(taken);
    expect(next?.blob.size).toBe(sizes[taken - 1]);
    expect(fake.asked).toEqual(PHOTO_STEPS.slice(0, asked));
  });

  it('answers nothing when no step is lighter, or none is left', async () => {
    await expect(nextLighterStep(encoder([100, 110, 100]).encode, PHOTO_STEPS, 100)).resolves.toBeUndefined();
    const fake = encoder([]);
    await expect(nextLighterStep(fake.encode, [], 100)).resolves.toBeUndefined();
    expect(fake.asked).toEqual([]);
  });
});
