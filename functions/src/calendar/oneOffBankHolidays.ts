import type { HolidayDivision } from "@quillmere/contract";
import type { CalendarDate } from "./calendarDate";

/**
 * Bank holidays announced by royal proclamation for one year only: an extra day, or a standing holiday moved
 * (`replaces` is the date the standing rule gives). Add a row when a new proclamation is made.
 */
export interface OneOffBankHoliday {
  date: CalendarDate;
  replaces?: CalendarDate;
  divisions: readonly HolidayDivision[];
  occasion: string;
}

const UK: readonly HolidayDivision[] = ["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"];

export const ONE_OFF_BANK_HOLIDAYS: readonly OneOffBankHoliday[] = [
  { date: "1995-05-08", replaces: "1995-05-01", divisions: UK, occasion: "50th anniversary of VE Day" },
  { date: "1999-12-31", divisions: UK, occasion: "Millennium" },
  { date: "2002-06-03", divisions: UK, occasion: "Golden Jubilee" },
  {
    date: "2002-06-04",
    replaces: "2002-05-27",
    divisions: UK,
    occasion: "Spring bank holiday moved for the Golden Jubilee",
  },
  { date: "2011-04-29", divisions: UK, occasion: "Royal wedding" },
  {
    date: "2012-06-04",
    replaces: "2012-05-28",
    divisions: UK,
    occasion: "Spring bank holiday moved for the Diamond Jubilee",
  },
  { date: "2012-06-05", divisions: UK, occasion: "Diamond Jubilee" },
  { date: "2020-05-08", replaces: "2020-05-04", divisions: UK, occasion: "75th anniversary of VE Day" },
  {
    date: "2022-06-02",
    replaces: "2022-05-30",
    divisions: UK,
    occasion: "Spring bank holiday moved for the Platinum Jubilee",
  },
  { date: "2022-06-03", divisions: UK, occasion: "Platinum Jubilee" },
  { date: "2022-09-19", divisions: UK, occasion: "State funeral of Queen Elizabeth II" },
  { date: "2023-05-08", divisions: UK, occasion: "Coronation of King Charles III" },
  { date: "2026-06-15", divisions: ["SCOTLAND"], occasion: "Scotland's first match of the 2026 World Cup" },
];
