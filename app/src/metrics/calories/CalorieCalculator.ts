/*
 * Gathers four inputs through setters, turns them into one rounded figure in compute, and hands
 * that out through getResult. The setters may run in any order, but all of them must come before
 * compute. Changing an input leaves the earlier result in place until compute runs again.
 */
import type { Gender } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';

/** The result: basal metabolic rate, kilocalories a day, whole. */
export interface CaloriesResult {
  bmr: number;
}

/**
 * Basal metabolic rate by the Mifflin–St Jeor equation, filled step by step.
 * Weight in kilograms, height in centimetres, age in whole years.
 */
export class CalorieCalculator {
  static readonly MSJ_WEIGHT_MULTIPLIER = 10;
  static readonly MSJ_HEIGHT_MULTIPLIER = 6.25;
  static readonly MSJ_AGE_MULTIPLIER = 5;
  static readonly MSJ_GENDER_CONSTANT_MALE = 5;
  /**
   * Stored as a positive number; compute negates it.
   */
  static readonly MSJ_GENDER_CONSTANT_FEMALE = 161;

  gender: string | null = null;
  weight: number | null = null;
  height: number | null = null;
  age: number | null = null;
  /**
   * Null until the first successful compute.
   */
  result: CaloriesResult | null = null;

  setGender(gender: Gender | string): void {
    this.gender = gender;
  }
  setWeight(kilograms: number): void {
    this.weight = kilograms;
  }
  setAge(years: number): void {
    this.age = years;
  }
  setHeight(centimetres: number): void {
    this.height = centimetres;
  }

  compute(): void {
    const { weight, height, age, gender } = this;
    // Compares with null so that an age of 0 passes. A throw here or at the gender check leaves
    // any earlier result untouched.
    if (weight === null || height === null || age === null) throw new Error('CalorieCalculator: weight, height and age are needed');
    let constant: number;
    if (gender === 'male') constant = CalorieCalculator.MSJ_GENDER_CONSTANT_MALE;
    else if (gender === 'female') constant = -CalorieCalculator.MSJ_GENDER_CONSTANT_FEMALE;
    else throw new Error(`CalorieCalculator: Gender unknown. gender ${String(gender)}`);
    // A man of 40, 175 cm, 80 kg: 800 + 1093.75 − 200 + 5 = 1698.75, stored as 1699.
    const bmr =
      CalorieCalculator.MSJ_WEIGHT_MULTIPLIER * weight +
      CalorieCalculator.MSJ_HEIGHT_MULTIPLIER * height -
      CalorieCalculator.MSJ_AGE_MULTIPLIER * age +
      constant;
    // Whole kilocalories, halves up.
    this.result = { bmr: roundForDisplay(bmr, 0) };
  }

  getResult(): CaloriesResult | null {
    return this.result;
  }
}
