/*
 * Describes the replies behind the dashboard, the market list and the banners as tables of field
 * readers. Each table is a constant handed to optionalRecord, which gives the runtime record, and
 * its typeof goes to OptionalRecord, which gives the type of the same name, so one edit to a table
 * changes both. Records used as list entries stand above the replies holding them, because listOf
 * takes them as values while the module loads; using such a constant before its declaration would
 * throw a ReferenceError.
 */
import { boolean, integer, listOf, type OptionalRecord, optionalRecord, text } from '../read.js';

/**
 * The clock fields open_time, open_time_sort and close_time are text, while msg_status, time_srt
 * and the two durations are integers, so only the latter can be used in arithmetic without
 * parsing.
 */
const resultFields = {
  _id: text,
  game_name: text,
  game_name_hindi: text,
  open_time: text,
  open_time_sort: text,
  close_time: text,
  game_name_letter: text,
  msg: text,
  msg_hindi: text,
  msg_status: integer,
  open_result: text,
  close_result: text,
  open_duration: integer,
  close_duration: integer,
  time_srt: integer,
  panel_chart_url: text,
  jodi_chart_url: text,
  result_declare_time: text,
};
/** A King Bazar market, one entry of the dashboard's "result". */
export const Result = optionalRecord('Result', resultFields);
export type Result = OptionalRecord<typeof resultFields>;

const deviceResultFields = {
  id: text,
  user_id: text,
  device_id: text,
  logout_status: text,
  security_pin_status: text,
};
export const DeviceResult = optionalRecord('DeviceResult', deviceResultFields);
export type DeviceResult = OptionalRecord<typeof deviceResultFields>;

/**
 * Statuses come in two kinds: withdraw_status and user_block_status are integers, the others text,
 * so a strict comparison has to use the matching type. The keys are also the JSON member names, so
 * app_maintainence_msg has to keep its spelling.
 */
const dashboardFields = {
  app_link: text,
  direct_link: text,
  share_msg: text,
  withdraw_status: integer,
  app_maintainence_msg: text,
  maintainence_msg_status: text,
  user_current_version: text,
  user_minimum_version: text,
  user_block_status: integer,
  pop_status: text,
  message: text,
  link: text,
  link_btn_text: text,
  action_type: text,
  action_btn_text: text,
  app_date: text,
  wallet_amt: text,
  transfer_point_status: text,
  betting_status: text,
  account_block_status: text,
  device_result: listOf(DeviceResult),
  result: listOf(Result),
  mobile_no: text,
  telegram_no: text,
  msg: text,
  success: boolean,
};
/** The dashboard reply. */
export const DashboardModal = optionalRecord('DashboardModal', dashboardFields);
export type DashboardModal = OptionalRecord<typeof dashboardFields>;

/**
 * Close to resultFields but not interchangeable: this one has old_result and its own chart
 * address, and lacks the durations, time_srt and the panel and jodi charts.
 */
const resultsFields = {
  _id: text,
  game_name: text,
  game_name_hindi: text,
  open_time: text,
  open_time_sort: text,
  close_time: text,
  old_result: text,
  msg: text,
  msg_hindi: text,
  msg_status: integer,
  open_result: text,
  close_result: text,
  result_declare_time: text,
  web_galidessar_chart_url: text,
};
/** A Gali Desawar market of the market list reply. */
export const Results = optionalRecord('Results', resultsFields);
export type Results = OptionalRecord<typeof resultsFields>;

const webUrlFields = {
  web_galidessar_chart_url: text,
  result: listOf(Results),
};
/** The market list reply (its "status" is read from the raw reply). */
export const WebUrl_Modal = optionalRecord('WebUrl_Modal', webUrlFields);
export type WebUrl_Modal = OptionalRecord<typeof webUrlFields>;

const sliderdataFields = { image_id: text, slider_image: text };
export const Sliderdata = optionalRecord('Sliderdata', sliderdataFields);
export type Sliderdata = OptionalRecord<typeof sliderdataFields>;

const imageFields = { sliderdata: listOf(Sliderdata), msg: text, success: boolean };
/** The banner reply. */
export const ImageModal = optionalRecord('ImageModal', imageFields);
export type ImageModal = OptionalRecord<typeof imageFields>;
