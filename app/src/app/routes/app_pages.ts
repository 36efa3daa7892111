/*
 * Builds the route table that ties each page name to its entry style and to the code behind it. In
 * the entries written out here, the view and the binding sit behind functions holding a dynamic
 * import, so evaluating the table loads neither; a page's code is fetched when its function is
 * first called, and later calls get the same module. The view function yields the whole module,
 * while the binding function picks one named class out of its module. Other entries come from
 * placeholder(), which receives the route name, the entry style and two names as text.
 */
import type { RouteEntry } from '@/platform/navigation'
import { placeholder } from './placeholder'

/**
 * A function rather than a constant, because the table uses this entry twice, as a route and as
 * that route's own child, and each call returns a separate object. The child comes from a plain
 * call and has no children, so the nesting stops after one level. Path, style and binding are
 * written once, so both copies change together. The import paths are literals, which a bundler
 * needs in order to find the modules and split them into chunks.
 */
const visualFusionImage = (): RouteEntry => ({ name: '/visual-fusion-image', entry: 'plain', page: () => import('../modules/visual_fusion_image/views/visual_fusion_image_view.vue'), binding: () => import('../modules/visual_fusion_image/bindings/visual_fusion_image_binding').then((m) => m.VisualFusionImageBinding) })

/** Every page of the app, in one table. Plain pages slide in, dialog pages fade in, instant pages show at once. */
export class AppPages {
  /**
   * Names are plain text that callers repeat when they push, such as '/take_a_break' or
   * '/dialog_custom', so renaming one means changing its callers too; the spelling in
   * '/training-in-puase' is part of that key and of its import paths. The entry value alone sets
   * the style, not the name: '/setting' is a dialog without the prefix, and '/wrong-training' is
   * plain although its controller extends the dialog one. For '/test' and '/visual-fusion-image'
   * the spread copies the entry and adds a child of the same name. The array is built once, when
   * this module is first evaluated.
   */
  static readonly routes: RouteEntry[] = [
  { name: '/home', entry: 'instant', page: () => import('../modules/home/views/home_view.vue'), binding: () => import('../modules/home/bindings/home_binding').then((m) => m.HomeBinding) },
  { name: '/web-view', entry: 'plain', page: () => import('../modules/web_view/views/web_view_view.vue'), binding: () => import('../modules/web_view/bindings/web_view_binding').then((m) => m.WebViewBinding) },
  { name: '/login', entry: 'plain', page: () => import('../modules/login/views/login_view.vue'), binding: () => import('../modules/login/bindings/login_binding').then((m) => m.LoginBinding) },
  placeholder('/training', 'instant', 'TrainingView', 'TrainingController'),
  { ...placeholder('/test', 'plain', 'TestView', 'TestController'), children: [placeholder('/test', 'plain', 'TestView', 'TestController')] },
  { name: '/setting', entry: 'dialog', page: () => import('../modules/setting/views/setting_view.vue'), binding: () => import('../modules/setting/bindings/setting_binding').then((m) => m.SettingBinding) },
  { name: '/dialog_web_view', entry: 'dialog', page: () => import('../modules/dialog_web_view_module/dialog_web_view_page.vue'), binding: () => import('../modules/dialog_web_view_module/dialog_web_view_binding').then((m) => m.DialogWebViewBinding) },
  { name: '/dialog_custom', entry: 'dialog', page: () => import('../modules/dialog_custom_module/dialog_custom_page.vue'), binding: () => import('../modules/dialog_custom_module/dialog_custom_binding').then((m) => m.DialogCustomBinding) },
  { name: '/dialog_image', entry: 'dialog', page: () => import('../modules/dialog_image_module/dialog_image_page.vue'), binding: () => import('../modules/dialog_image_module/dialog_image_binding').then((m) => m.DialogImageBinding) },
  { name: '/dialog_error_custom', entry: 'dialog', page: () => import('../modules/dialog_error_custom_module/dialog_error_custom_page.vue'), binding: () => import('../modules/dialog_error_custom_module/dialog_error_custom_binding').then((m) => m.DialogErrorCustomBinding) },
  { name: '/dialog_policy', entry: 'dialog', page: () => import('../modules/dialog_policy_module/dialog_policy_page.vue'), binding: () => import('../modules/dialog_policy_module/dialog_policy_binding').then((m) => m.DialogPolicyBinding) },
  placeholder('/unity_game', 'plain', 'UnityGamePage', 'UnityGameController'),
  { name: '/dialog_train_plan', entry: 'dialog', page: () => import('../modules/dialog_train_plan_module/dialog_train_plan_page.vue'), binding: () => import('../modules/dialog_train_plan_module/dialog_train_plan_binding').then((m) => m.DialogTrainPlanBinding) },
  { name: '/dialog_sure_custom', entry: 'dialog', page: () => import('../modules/dialog_sure_custom_module/dialog_sure_custom_page.vue'), binding: () => import('../modules/dialog_sure_custom_module/dialog_sure_custom_binding').then((m) => m.DialogSureCustomBinding) },
  { name: '/dialog_video', entry: 'dialog', page: () => import('../modules/dialog_video_module/dialog_video_page.vue'), binding: () => import('../modules/dialog_video_module/dialog_video_binding').then((m) => m.DialogVideoBinding) },
  { name: '/dialog_train_complete', entry: 'dialog', page: () => import('../modules/dialog_train_complete_module/dialog_train_complete_page.vue'), binding: () => import('../modules/dialog_train_complete_module/dialog_train_complete_binding').then((m) => m.DialogTrainCompleteBinding) },
  { name: '/take_a_break', entry: 'plain', page: () => import('../modules/take_a_break_module/take_a_break_page.vue'), binding: () => import('../modules/take_a_break_module/take_a_break_binding').then((m) => m.TakeABreakBinding) },
  { name: '/set-password', entry: 'plain', page: () => import('../modules/set_password/views/set_password_view.vue'), binding: () => import('../modules/set_password/bindings/set_password_binding').then((m) => m.SetPasswordBinding) },
  { name: '/select-the-strabismus-self-test-mode', entry: 'dialog', page: () => import('../modules/select_the_strabismus_self_test_mode/views/select_the_strabismus_self_test_mode_view.vue'), binding: () => import('../modules/select_the_strabismus_self_test_mode/bindings/select_the_strabismus_self_test_mode_binding').then((m) => m.SelectTheStrabismusSelfTestModeBinding) },
  { name: '/training-introduction', entry: 'dialog', page: () => import('../modules/training_introduction_module/training_introduction_view.vue'), binding: () => import('../modules/training_introduction_module/training_introduction_binding').then((m) => m.TrainingIntroductionBinding) },
  { name: '/training-templates', entry: 'plain', page: () => import('../modules/training_templates/views/training_templates_view.vue'), binding: () => import('../modules/training_templates/bindings/training_templates_binding').then((m) => m.TrainingTemplatesBinding) },
  { name: '/training-reminder', entry: 'dialog', page: () => import('../modules/training_reminder_module/training_reminder_view.vue'), binding: () => import('../modules/training_reminder_module/training_reminder_binding').then((m) => m.TrainingReminderBinding) },
  { name: '/start-training', entry: 'dialog', page: () => import('../modules/start_training/views/start_training_view.vue'), binding: () => import('../modules/start_training/bindings/start_training_binding').then((m) => m.StartTrainingBinding) },
  { name: '/game-course', entry: 'plain', page: () => import('../modules/game_course/views/game_course_view.vue'), binding: () => import('../modules/game_course/bindings/game_course_binding').then((m) => m.GameCourseBinding) },
  { name: '/training-in-puase', entry: 'plain', page: () => import('../modules/training_in_puase_module/training_in_puase_view.vue'), binding: () => import('../modules/training_in_puase_module/training_in_puase_binding').then((m) => m.TrainingInPuaseBinding) },
  { name: '/operating-instructions', entry: 'plain', page: () => import('../modules/operating_instructions/views/operating_instructions_view.vue'), binding: () => import('../modules/operating_instructions/bindings/operating_instructions_binding').then((m) => m.OperatingInstructionsBinding) },
  { name: '/wrong-training', entry: 'plain', page: () => import('../modules/wrong_training_module/wrong_training_view.vue'), binding: () => import('../modules/wrong_training_module/wrong_training_binding').then((m) => m.WrongTrainingBinding) },
  { name: '/exit-training-reminder', entry: 'dialog', page: () => import('../modules/exit_training_reminder_module/exit_training_reminder_view.vue'), binding: () => import('../modules/exit_training_reminder_module/exit_training_reminder_binding').then((m) => m.ExitTrainingReminderBinding) },
  { name: '/strabismus-self-test', entry: 'plain', page: () => import('../modules/strabismus_self_test/views/strabismus_self_test_view.vue'), binding: () => import('../modules/strabismus_self_test/bindings/strabismus_self_test_binding').then((m) => m.StrabismusSelfTestBinding) },
  { name: '/eye-muscle-training', entry: 'plain', page: () => import('../modules/eye_muscle_training/views/eye_muscle_training_view.vue'), binding: () => import('../modules/eye_muscle_training/bindings/eye_muscle_training_binding').then((m) => m.EyeMuscleTrainingBinding) },
  { name: '/replace-course', entry: 'dialog', page: () => import('../modules/replace_course/views/replace_course_view.vue'), binding: () => import('../modules/replace_course/bindings/replace_course_binding').then((m) => m.ReplaceCourseBinding) },
  { name: '/switch-mode', entry: 'dialog', page: () => import('../modules/switch_mode/views/switch_mode_view.vue'), binding: () => import('../modules/switch_mode/bindings/switch_mode_binding').then((m) => m.SwitchModeBinding) },
  { ...visualFusionImage(), children: [visualFusionImage()] },
  { name: '/self-test-list', entry: 'plain', page: () => import('../modules/self_test_list/views/self_test_list_view.vue'), binding: () => import('../modules/self_test_list/bindings/self_test_list_binding').then((m) => m.SelfTestListBinding) },
  placeholder('/exclusive-service', 'plain', 'ExclusiveServiceView', 'ExclusiveServiceController'),
  placeholder('/exclusive-service-video', 'dialog', 'ExclusiveServiceVideoView', 'ExclusiveServiceVideoController'),
  placeholder('/exclusive-service-image-other-app', 'plain', 'ExclusiveServiceImageOtherAppView', 'ExclusiveServiceImageOtherAppController'),
  placeholder('/exclusive-service-image-top-bottom', 'plain', 'ExclusiveServiceImageTopBottomView', 'ExclusiveServiceImageTopBottomController'),
  placeholder('/exclusive-service-image-left-right', 'plain', 'ExclusiveServiceImageLeftRightView', 'ExclusiveServiceImageLeftRightController'),
  placeholder('/exclusive-service-dialog-image', 'dialog', 'ExclusiveServiceDialogImageView', 'ExclusiveServiceDialogImageController'),
  ]
}
