import { addAvatar, editUser, forgotPassword, formSubmit, listAvatar, login, signup, updateCoins, updatePassword } from './accounts';
import { categories, highscores10, highscoresAll, listBotUsers, reportQuestion, staticPage, toCode, toId } from './catalogue';
import type { Endpoint } from './endpoint';
import { deleteQuestions, getGroupQuestions10, questions10, saveQuestions10 } from './questions';
import { settings } from './settings';

/** Every web-service endpoint by its path under /api/. */
export const endpoints: Record<string, Endpoint> = {
  'settings.php': settings,
  'questions10.php': questions10,
  'save_questions10.php': saveQuestions10,
  'get_group_questions10.php': getGroupQuestions10,
  'delete_questions.php': deleteQuestions,
  'login.php': login,
  'signup.php': signup,
  'forgot_password.php': forgotPassword,
  'update_password.php': updatePassword,
  'edit_user.php': editUser,
  'update_coins.php': updateCoins,
  'list_avatar.php': listAvatar,
  'add_avatar.php': addAvatar,
  'form_submit.php': formSubmit,
  'categories.php': categories,
  'tocode.php': toCode,
  'toid.php': toId,
  'highscores_all.php': highscoresAll,
  'highscores10.php': highscores10,
  'static.php': staticPage,
  'report_question.php': reportQuestion,
  'list_bot_users.php': listBotUsers,
};
