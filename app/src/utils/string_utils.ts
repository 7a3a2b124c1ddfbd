const rupiah = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  minimumFractionDigits: 2,
});

export const StringUtils = {
  /** Today's local date as dd/MM/yyyy. */
  formatDateReal(now: Date = new Date()): string {
    const dd = String(now.getDate()).padStart(2, '0');
    const mm = String(now.getMonth() + 1).padStart(2, '0');
    return `${dd}/${mm}/${String(now.getFullYear()).padStart(4, '0')}`;
  },

  /** A random 8-digit text, 10000000 to 99999999. */
  generateRandomNumber(random: () => number = Math.random): string {
    const n = Math.floor(random() * 99_999_999) + 10_000_000;
    return String(n).slice(0, 8);
  },

  /** A rupiah amount in the Indonesian style, symbol in front ("Rp 150.000,00"). */
  formatCurrency(amount: number): string {
    return rupiah.format(amount);
  },

  /** The last segment of a path ("/a/b/photo.png" gives "photo.png"). */
  fileName(path: string): string {
    return path.split('/').pop() ?? '';
  },
};
