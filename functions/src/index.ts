// Wires each handler to its callable function.
export { acceptTerms, getTerms, me } from "./accounts/accountHandlers";
export {
  createCompanyFn,
  getCompany,
  listCompanies,
  saveCompanyTaskOverrideFn,
  updateCompanyFn,
} from "./companies/companyHandlers";
export { createPayGroupFn, updatePayGroupFn } from "./payGroups/payGroupHandlers";
export {
  addNoteFn,
  completeTask,
  getPeriods,
  setPayDateOverrideFn,
  uncompleteTask,
} from "./periods/periodHandlers";
export { createTaskFn, deleteTaskFn, listTasks, previewOffsets, updateTaskFn } from "./tasks/taskHandlers";
export { confirmTotp, enrollTotp } from "./totp/totpHandlers";
