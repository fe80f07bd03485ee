// Every text the app shows or reads out, in Turkish, in one place. Song titles and the artist's
// name come from the catalogue.

export const strings = {
  home: {
    title: 'Şarkılar',
    share: 'Uygulamayı Paylaş',
    nowPlaying: 'Şimdi çalan',
    shuffle: 'Karışık çal',
    copied: 'Bağlantı kopyalandı',
  },
  nowPlaying: {
    title: 'Şuan Çalıyor',
    /** The browser's page title on Now Playing. */
    pageTitle: (songTitle: string) => `Şuan Çalıyor · ${songTitle}`,
    /** What a screen reader says when the screen moves on to another song. */
    nowShowing: (songTitle: string) => `Şuan Çalıyor: ${songTitle}`,
    back: 'Geri',
    previous: 'Önceki şarkı',
    next: 'Sonraki şarkı',
    play: 'Oynat',
    pause: 'Duraklat',
    /** In place of play and pause while the song's file is on its way. */
    loading: 'Yükleniyor',
    seekBar: 'Şarkı konumu',
    forward: 'İleri sar',
    backward: 'Geri sar',
    mute: 'Sesi kapat',
    unmute: 'Sesi aç',
  },
} as const;
