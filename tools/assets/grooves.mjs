// Drum patterns, one character per sixteenth step:
//   X accent, x normal, o ghost, . silent.
// `light` lists the voices kept in intros and breaks; `fill` is the voice
// used for the roll at the end of a section.

export const GROOVES = {
  lofi: {
    voices: {
      kick: 'X.....x...x.....',
      snare: '....X.......X...',
      hat: 'x.o.x.o.x.o.x.oo',
    },
    light: ['hat'],
    fill: 'snare',
  },
  skip: {
    voices: {
      kick: 'X.....X.X.......',
      clap: '....X.......X...',
      shaker: 'x.x.x.x.x.x.x.x.',
      hat: '..o...o...o...o.',
    },
    light: ['shaker'],
    fill: 'clap',
  },
  halftime: {
    voices: {
      kick: 'X.........x.....',
      snare: '........X.......',
      hat: 'x.x.x.x.x.x.x.x.',
      rim: '............o...',
    },
    light: ['hat', 'rim'],
    fill: 'snare',
  },
  halftime16: {
    voices: {
      kick: 'X.......x.x.....',
      snare: '........X.......',
      hat: 'xoxoxoxoxoxoxooo',
    },
    light: ['hat'],
    fill: 'snare',
  },
  aksak9: {
    voices: {
      doum: 'X.......X.........',
      tek: '..o.X.o...o.X.o.X.',
      shaker: 'x.x.x.x.x.x.x.x.x.',
    },
    light: ['shaker', 'tek'],
    fill: 'tek',
  },
  aksak7: {
    voices: {
      doum: 'X.....X.......',
      tek: '....o.....X.o.',
      shaker: 'x.x.x.x.x.x.x.',
    },
    light: ['shaker'],
    fill: 'tek',
  },
  sixeight: {
    voices: {
      kick: 'X.....x.....',
      snare: '......X.....',
      hat: 'x.o.o.x.o.o.',
    },
    light: ['hat'],
    fill: 'snare',
  },
  house: {
    voices: {
      kick: 'X...X...X...X...',
      clap: '....X.......X...',
      hat: '..X...X...X...X.',
      shaker: 'x.o.x.o.x.o.x.o.',
    },
    light: ['hat', 'shaker'],
    fill: 'clap',
  },
  ambient: {
    voices: {
      kick: 'X...............',
      rim: '........x.......',
      shaker: 'x.o.x.o.x.o.x.o.',
    },
    light: ['shaker'],
    fill: null,
  },
  waltz: {
    voices: {
      kick: 'X...........',
      rim: '....x...x...',
      hat: 'x.o.x.o.x.o.',
    },
    light: ['hat'],
    fill: 'rim',
  },
  waltzFast: {
    voices: {
      kick: 'X.......o...',
      snare: '....x...x...',
      shaker: 'x.x.x.x.x.x.',
    },
    light: ['shaker'],
    fill: 'snare',
  },
  funk: {
    voices: {
      kick: 'X..x..x...X..x..',
      snare: '....X..o.o..X..o',
      hat: 'xoxoxoxoxoxoxoxo',
    },
    light: ['hat'],
    fill: 'snare',
  },
  rock: {
    voices: {
      kick: 'X.......X.x.....',
      snare: '....X.......X...',
      hat: 'x.x.x.x.x.x.x.x.',
    },
    light: ['hat'],
    fill: 'snare',
  },
  shuffle: {
    voices: {
      kick: 'X.......X.......',
      snare: '....X.......X...',
      hat: 'x.x.x.x.x.x.x.x.',
    },
    light: ['hat'],
    fill: 'snare',
  },
  ballad: {
    voices: {
      kick: 'X.......X.......',
      rim: '....x.......x...',
      shaker: 'x.o.x.o.x.o.x.o.',
    },
    light: ['shaker'],
    fill: 'rim',
  },
  bossa: {
    voices: {
      kick: 'X..xX..xX..xX..x',
      rim: 'X..X..X...X..X..',
      shaker: 'xoxoxoxoxoxoxoxo',
    },
    light: ['shaker', 'rim'],
    fill: null,
  },
  dance: {
    voices: {
      kick: 'X.....X...X.....',
      clap: '....X.......X...',
      tek: '..x...xo..x.o.xo',
      hat: 'x.x.x.x.x.x.x.x.',
    },
    light: ['tek', 'hat'],
    fill: 'tek',
  },
  train: {
    voices: {
      kick: 'X.......X.......',
      snare: '....X.......X...',
      hat: 'XoxoXoxoXoxoXoxo',
    },
    light: ['hat'],
    fill: 'snare',
  },
  pop: {
    voices: {
      kick: 'X.......X.x.....',
      clap: '....X.......X...',
      hat: 'x.x.x.x.x.x.x.x.',
      openHat: '..............x.',
    },
    light: ['hat'],
    fill: 'clap',
  },
};

/**
 * Maps pattern characters to velocity multipliers. Keys are case-sensitive, and the silent step
 * has no entry, so looking up '.' yields undefined and has to be skipped before any arithmetic. In
 * the funk snare line '....X..o.o..X..o', counting from zero, steps 4 and 12 give 1 while steps 7,
 * 9 and 15 give 0.4. The drum voices scale their output linearly by velocity, so a ghost passed on
 * unchanged has 40 % of an accent's amplitude. A new pattern character needs an entry here, and
 * the patterns within one groove share a length: 16 steps for funk, 18 for aksak9, 14 for aksak7.
 */
export const STEP_VELOCITY = { X: 1, x: 0.75, o: 0.4 };
