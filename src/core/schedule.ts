/** The review ladder, in days since the first right answer: 1, 2, 5, 10, 20, 30, 180, 330, +150… */
export function nextNum(num: number): number {
  if (num <= 0) return 1;
  switch (num) {
    case 1:
      return 2;
    case 2:
      return 5;
    case 5:
      return 10;
    case 10:
      return 20;
    case 20:
      return 30;
    default:
      return num + 150;
  }
}
