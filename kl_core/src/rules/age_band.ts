/** Age band by full years; decides the consent path. Declaration order is relied on. */
export enum AgeBand {
  under9 = 0,
  from9to13 = 1,
  from14 = 2,
}

/** Full years from `birthDate` to `now`, both read as local calendar dates. */
export function fullYears(birthDate: Date, now: Date): number {
  let age = now.getFullYear() - birthDate.getFullYear();
  const nm = now.getMonth();
  const bm = birthDate.getMonth();
  if (nm < bm || (nm === bm && now.getDate() < birthDate.getDate())) age -= 1;
  return age;
}

/** A future birth date gives a negative age and so `under9`. */
export function ageBandOf(birthDate: Date, now: Date = new Date()): AgeBand {
  const age = fullYears(birthDate, now);
  if (age < 9) return AgeBand.under9;
  if (age > 13) return AgeBand.from14;
  return AgeBand.from9to13;
}
