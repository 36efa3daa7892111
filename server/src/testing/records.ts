// The training log record the app sends for a course of its plan.

export function trainingLog(course: any, detail: any, logType: 1 | 2) {
  return {
    id: course.id,
    courseId: course.gameId,
    courseName: course.trainingGameName,
    courseTrainingName: course.courseTrainingName,
    courseClassifyName: course.courseClassifyName,
    moduleId: detail.id,
    moduleName: detail.templateName + detail.introduce,
    logType,
  }
}
