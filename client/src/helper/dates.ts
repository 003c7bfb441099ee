/** The app timestamp: YYYY-MM-DDTH:MM from the local clock, hour without a leading zero, no seconds. */
export function mysqlDateTimeFormat(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    String(now.getFullYear()).padStart(4, "0") +
    "-" +
    two(now.getMonth() + 1) +
    "-" +
    two(now.getDate()) +
    "T" +
    String(now.getHours()) +
    ":" +
    two(now.getMinutes())
  );
}
