// Wires each handler to its callable function.
export { acceptTerms, getTerms, me } from "./accounts/accountHandlers";
export { sendVerificationEmail } from "./accounts/addressCheck";
export { getDueSoon } from "./agenda/dueSoon";
export {
  createCalendarLink,
  getCalendarLink,
  revokeCalendarLink,
  setCalendarContents,
} from "./calendarFeed/feedHandlers";
export { calendarFeed } from "./calendarFeed/feedRequest";
export {
  addNoteFn,
  completeTask,
  getPeriods,
  setPayDateOverrideFn,
  uncompleteTask,
} from "./checklist/periodHandlers";
export { assignTaskFn, reviewTask, setTaskRolesFn } from "./checklist/taskRoleHandlers";
export {
  createCompanyFn,
  getCompany,
  listCompanies,
  saveCompanyTaskOverrideFn,
  updateCompanyFn,
} from "./companies/companyHandlers";
export { developerStatus, unlockDeveloper } from "./developer/developerHandlers";
export { registerDevice } from "./devices/deviceHandlers";
export { getHistory } from "./history/historyHandlers";
export { acceptInvite, createInvite, listMembers, previewInvite } from "./invites/inviteHandlers";
export { removeMember, revokeInvite } from "./invites/offboardingHandlers";
export { createPayGroupFn, updatePayGroupFn } from "./payGroups/payGroupHandlers";
export { sendDailyReminders } from "./reminders/reminderSchedule";
export { downloadSignOff, reopenSignOff, sendSignOff } from "./signOff/signOffHandlers";
export { listSuggestions, submitSuggestion, updateSuggestion } from "./suggestions/suggestionHandlers";
export { createTaskFn, deleteTaskFn, listTasks, previewOffsets, updateTaskFn } from "./tasks/taskHandlers";
export { createTemplateTask, getTemplate, saveTemplateTask } from "./template/templateEditing";
export { signOutEverywhere } from "./totp/sessions";
export { confirmTotp, enrollTotp } from "./totp/totpHandlers";
