import { describe, expect, it } from 'vitest';
import {
  mergeCandidates,
  plateCandidates,
  readingOf,
  settleLast,
  sureByAgreement,
  SETTLE_CONFIDENCE,
  NARROW_AS_I,
  WIDE_AS_O,
  SURE_MARGIN,
  SURE_SCORE,
  type PlateCandidate,
  type ReadSymbol,
} from './plateCandidates';

/** One symbol a character, each read with `confidence`, all of one height. */
const read = (text: string, confidence = 90, height = 40): ReadSymbol[] =>
  [...text].map((char) => ({ text: char, confidence, height }));

const plates = (symbols: ReadSymbol[]) => plateCandidates(symbols).map((c) => c.plate);

describe('plate candidates', () => {
  it.each<[string, string, string]>([
    // What the engine read, what the first candidate must be, why.
    ['ABC123', 'ABC123', 'a car plate as it is'],
    ['ABC12D', 'ABC12D', 'a motorcycle plate as it is'],
    ['0BC123', 'OBC123', '0 in a letter slot is O'],
    ['A1C123', 'AIC123', '1 in a letter slot is I'],
    ['AB8123', 'ABB123', '8 in a letter slot is B'],
    ['5BC123', 'SBC123', '5 in a letter slot is S'],
    ['2BC123', 'ZBC123', '2 in a letter slot is Z'],
    ['6BC123', 'GBC123', '6 in a letter slot is G'],
    ['ABCO23', 'ABC023', 'O in a digit slot is 0'],
    ['ABC1I3', 'ABC113', 'I in a digit slot is 1'],
    ['ABCB23', 'ABC823', 'B in a digit slot is 8'],
    ['ABCS23', 'ABC523', 'S in a digit slot is 5'],
    ['ABCZ23', 'ABC223', 'Z in a digit slot is 2'],
    ['ABCG23', 'ABC623', 'G in a digit slot is 6'],
    ['abc-123', 'ABC123', 'small letters and the hyphen'],
    ['IABC123', 'ABC123', 'a mark beside the plate, dropped by the fixes it would need'],
    ['ABC123I', 'ABC123', 'a mark after the plate'],
    [')AB123', 'JAB123', 'a J read as ")"'],
  ])('%s → %s (%s)', (text, expected) => {
    expect(plates(read(text))[0]).toBe(expected);
  });

  it.each<[string, string]>([
    ['ABC1', 'too short'],
    ['ABCDEF', 'letters where the digits go, with no digit they could be'],
    ['AXC1W3', 'a W in a digit slot'],
    ['1234567', 'digits only: the letters cannot all be fixed'],
    ['', 'nothing read'],
  ])('%s gives no plate (%s)', (text) => {
    expect(plates(read(text))).toEqual([]);
  });

  it('keeps the last character as read and offers its confusable twin after it', () => {
    expect(plates(read('ABC12S'))).toEqual(['ABC12S', 'ABC125']);
    expect(plates(read('ABC125'))).toEqual(['ABC125', 'ABC12S']);
    expect(plates(read('ABC12K'))).toEqual(['ABC12K']);
  });

  it.each<[string, number, string[]]>([
    // Read, confidence of every character, plates offered in order.
    ['AIC123', 90, ['AIC123', 'AJC123']],
    ['JBC123', 60, ['JBC123', 'IBC123']],
    ['ABC12J', 90, ['ABC12J', 'ABC12I']],
  ])('offers I for a J and J for an I: %s', (text, confidence, expected) => {
    const candidates = plateCandidates(read(text, confidence));
    expect(candidates.map((c) => c.plate)).toEqual(expected);
    expect(candidates[1]?.score).toBeCloseTo(confidence - confidence / 2);
  });

  it('ranks a plate that needed fixes below one read as it is', () => {
    const [first, second] = plateCandidates([...read('0BC123'), ...read('X'), ...read('ABC123')]);
    expect(first?.plate).toBe('ABC123');
    expect(first?.score ?? 0).toBeGreaterThan(second?.score ?? 0);
  });

  it('drops specks and rims by their height against the characters', () => {
    const symbols = [
      { text: 'I', confidence: 95, height: 80 },
      ...read('XYZ987', 90, 40),
      { text: '1', confidence: 95, height: 10 },
    ];
    expect(plates(symbols)).toEqual(['XYZ987']);
  });

  it('weighs the least sure character as much as the mean', () => {
    const sure = plateCandidates(read('XYZ987', 90));
    const oneUnsure = plateCandidates([
      ...read('XYZ98', 90),
      { text: '7', confidence: 10, height: 40 },
    ]);
    expect(sure[0]?.score).toBe(90);
    // Mean 76.7, least 10: (76.7 + 10) / 2.
    expect(oneUnsure[0]?.score).toBeCloseTo(43.3, 1);
  });
});

describe('a reading', () => {
  it('is sure only when the best is strong and well ahead of the next', () => {
    const best = { plate: 'ABC123', score: SURE_SCORE + 20 };
    expect(readingOf([best]).sure).toBe(true);
    expect(readingOf([best, { plate: 'ABC128', score: best.score - SURE_MARGIN + 1 }]).sure).toBe(
      false,
    );
    expect(readingOf([{ plate: 'ABC123', score: SURE_SCORE - 1 }]).sure).toBe(false);
    expect(readingOf([])).toMatchObject({ best: undefined, alternatives: [], sure: false });
  });

  it.each(['ABC120', 'ABC12O', 'ABC125', 'ABC12S', 'ABC128', 'ABC12B'])(
    'is never sure of %s, whose last character could be the other kind',
    (plate) => {
      expect(readingOf([{ plate, score: 100 }]).sure).toBe(false);
    },
  );

  it('offers at most two alternatives, best first', () => {
    const reading = readingOf([
      { plate: 'ABC123', score: 90 },
      { plate: 'ABC128', score: 50 },
      { plate: 'ABC173', score: 40 },
      { plate: 'ABC125', score: 30 },
    ]);
    expect(reading.best).toBe('ABC123');
    expect(reading.alternatives).toEqual(['ABC128', 'ABC173']);
  });

  it.each<[string, string, number[], boolean, boolean]>([
    ['a strong line', 'PMM947', [96, 96, 98, 42, 98, 98], false, true],
    ['a letter read weakly within it', 'PIM947', [96, 46, 98, 42, 98, 98], false, false],
    ['its last digit read weakly', 'PMM947', [96, 96, 98, 42, 98, 70], false, false],
    [
      'a weak last character that was settled alone',
      'ABC120',
      [96, 96, 98, 42, 98, 40],
      true,
      true,
    ],
    ['a weak letter, though the last was settled', 'AJC120', [96, 60, 98, 42, 98, 99], true, false],
  ])(
    'is sure only when each character but the first digit is clear: %s',
    (_, plate, confidences, settled, sure) => {
      expect(readingOf([{ plate, score: 90, confidences }], settled).sure).toBe(sure);
    },
  );

  describe('fills the alternatives', () => {
    const sureOf = (confidence: number) => [95, 95, 95, 95, 95, confidence];
    it.each<[string, PlateCandidate[], string[]]>([
      [
        'with another plate read before the best one’s twin, in the best one’s last kind',
        [
          { plate: 'RLO07O', score: 80, confidences: [99, 98, 98, 50, 94, 98] },
          { plate: 'RLO070', score: 70 },
          { plate: 'RLO010', score: 60 },
        ],
        ['RLO01O', 'RLO67O'],
      ],
      [
        'with the weakest character’s lookalike of its own kind when nothing else was read',
        [{ plate: 'CBF213', score: 90, confidences: [95, 96, 97, 30, 98, 99] }],
        ['CBF813', 'GBF213'],
      ],
      [
        'with the twin when the last character is the weakest',
        [{ plate: 'ABC120', score: 90, confidences: [95, 95, 95, 90, 90, 40] }],
        ['ABC12O', 'ABC720'],
      ],
      [
        'with a 0 read for a 6, and an S for a Z',
        [{ plate: 'ZLZ407', score: 90, confidences: [95, 95, 95, 90, 40, 95] }],
        ['ZLZ467', 'SLZ407'],
      ],
      [
        'with the twin alone when the engine’s confidences are unknown',
        [{ plate: 'ABC12B', score: 90 }],
        ['ABC128'],
      ],
      [
        'with nothing derived from a letter that has no lookalike',
        [{ plate: 'AAA111', score: 90, confidences: sureOf(95) }],
        ['AAA711', 'AAA171'],
      ],
    ])('%s', (_, ranked, alternatives) => {
      const reading = readingOf(ranked);
      expect(reading.best).toBe(ranked[0]?.plate);
      expect(reading.alternatives).toEqual(alternatives);
    });

    it('never lets a derived plate change whether the reading is sure', () => {
      const ranked = [{ plate: 'CBF213', score: 90, confidences: [95, 96, 97, 30, 98, 99] }];
      const reading = readingOf(ranked);
      expect(reading.alternatives.length).toBe(2);
      expect(reading.sure).toBe(true);
      expect(reading.candidates).toEqual(ranked);
    });
  });

  it('merges reads of the same plate: agreement beats one strong read', () => {
    const merged = mergeCandidates([
      [{ plate: 'ABC123', score: 60 }],
      [{ plate: 'ABC123', score: 60 }],
      [{ plate: 'ABC128', score: 95 }],
    ]);
    expect(merged.map((c) => c.plate)).toEqual(['ABC123', 'ABC128']);
    expect(merged[0]?.score).toBe(40);
  });
});

describe('a last character read alone', () => {
  // The line read "ABC120" strongly; its twin ABC12O came from the same read, weaker.
  const line = readingOf([
    { plate: 'ABC120', score: SURE_SCORE + 15 },
    { plate: 'ABC12O', score: SURE_SCORE - 20 },
    { plate: 'ABC720', score: 20 },
  ]);
  const sure = SETTLE_CONFIDENCE + 5;
  it.each<[string, { text: string; confidence: number }[], string, boolean]>([
    // Looks, the plate first after them, whether it is sure.
    [
      'both looks agree with the line',
      [
        { text: '0', confidence: sure },
        { text: '0', confidence: sure },
      ],
      'ABC120',
      true,
    ],
    [
      'both looks say the twin',
      [
        { text: 'O', confidence: sure },
        { text: 'O', confidence: sure },
      ],
      'ABC12O',
      true,
    ],
    [
      'the looks disagree',
      [
        { text: 'O', confidence: sure },
        { text: '0', confidence: 60 },
      ],
      'ABC12O',
      false,
    ],
    [
      'one look is weak',
      [
        { text: '0', confidence: sure },
        { text: '0', confidence: SETTLE_CONFIDENCE - 1 },
      ],
      'ABC120',
      false,
    ],
    [
      'a look read nothing',
      [
        { text: '0', confidence: sure },
        { text: '', confidence: 0 },
      ],
      'ABC120',
      false,
    ],
  ])('when %s', (_, looks, first, isSure) => {
    const settled = settleLast(line, looks);
    expect(settled.best).toBe(first);
    expect(settled.sure).toBe(isSure);
    // Both plates stay on offer, whichever comes first.
    expect([settled.best, ...settled.alternatives]).toEqual(
      expect.arrayContaining(['ABC120', 'ABC12O']),
    );
  });

  it('does not settle a plate that is weak or has a close rival for its other characters', () => {
    const looks = [
      { text: '0', confidence: 95 },
      { text: '0', confidence: 95 },
    ];
    const weak = readingOf([{ plate: 'ABC120', score: SURE_SCORE - 1 }]);
    const close = readingOf([
      { plate: 'ABC120', score: SURE_SCORE + 15 },
      { plate: 'ABC12O', score: SURE_SCORE - 20 },
      { plate: 'ABC720', score: SURE_SCORE + 10 },
    ]);
    expect(settleLast(weak, looks).sure).toBe(false);
    expect(settleLast(close, looks).sure).toBe(false);
  });

  it.each<[string, number, string]>([
    // The line's plate, its last character's width against a digit's, the plate first after.
    ['ABC120', WIDE_AS_O + 0.05, 'ABC12O'],
    ['ABC120', 1.05, 'ABC120'],
    ['ABC12O', WIDE_AS_O + 0.05, 'ABC12O'],
    ['ABC121', NARROW_AS_I - 0.1, 'ABC12I'],
    ['ABC121', 0.9, 'ABC121'],
    // Width tells nothing between 5 and S.
    ['ABC125', 2, 'ABC125'],
  ])('%s whose last character is %f digits wide reads %s', (plate, ofDigit, first) => {
    const strong = { text: plate.slice(-1), confidence: 95 };
    const reading = readingOf([
      { plate, score: SURE_SCORE + 15, last: { left: 100, right: 130, ofDigit } },
    ]);
    const settled = settleLast(reading, [strong, strong]);
    expect(settled.best).toBe(first);
    // Width against looks that say the other: offered first, never sure.
    if (first !== plate) expect(settled.sure).toBe(false);
  });

  it('leaves a plate whose last character has no twin as it was', () => {
    const plain = readingOf([{ plate: 'ABC12K', score: 90 }]);
    expect(settleLast(plain, [{ text: 'X', confidence: 99 }])).toEqual(plain);
  });
});

describe('agreement between preparations of the line', () => {
  it.each<[number, number, boolean]>([
    // Score, preparations that put the plate first, sure.
    [85, 1, false],
    [85, 2, true],
    [65, 2, false],
    [65, 3, true],
    [58, 3, false],
    [58, 4, false],
  ])('a plate of score %i first in %i preparations: sure %s', (score, agreeing, sure) => {
    const reading = readingOf([{ plate: 'ABC123', score }]);
    expect(sureByAgreement(reading, agreeing).sure).toBe(sure);
  });

  it('never makes sure a reading unsure by its own margins', () => {
    const close = readingOf([
      { plate: 'ABC123', score: 90 },
      { plate: 'ABC128', score: 85 },
    ]);
    expect(sureByAgreement(close, 4).sure).toBe(false);
  });
});
