// How amounts of power are written on the recharge screen: from 10000 up in units of 万.
export interface PowerAmount {
  figure: string;
  unit: '万电量' | '电量';
}

export function powerAmount(value: number): PowerAmount {
  if (value >= 10000) {
    return { figure: (value / 10000).toLocaleString(undefined, { maximumFractionDigits: 1 }), unit: '万电量' };
  }
  return { figure: value.toLocaleString(), unit: '电量' };
}

export function powerText(value: number): string {
  const { figure, unit } = powerAmount(value);
  return `${figure}${unit}`;
}
